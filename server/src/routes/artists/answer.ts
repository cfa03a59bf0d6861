// An artist as the answers name it: the artists list and the search.
import type { PublicAddresses } from '../../public_address.js';
import type { ArtistListRow } from '../../db/catalogue.js';

export interface ArtistAnswer {
  _id: string;
  name: string;
  image: string;
}

/** The path of the picture the server makes of an artist's initials. */
function picturePath(artistId: string): string {
  return `/v1/artists/${encodeURIComponent(artistId)}/picture`;
}

/** The client loads picture addresses as given, so they are absolute, on the public base. */
export function artistAnswer(addresses: PublicAddresses, row: ArtistListRow): ArtistAnswer {
  return {
    _id: row.id,
    name: row.name,
    image: addresses.of(row.image ?? picturePath(row.id)),
  };
}
