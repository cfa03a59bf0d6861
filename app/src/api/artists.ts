// The artists resource: the catalogue's artists and each one's videos.
import { artistFromJson, type Artist } from '../models/artist';
import type { Video } from '../models/video';
import { errorListMessage, recordList, recordsOf } from '../state/json';
import { accepted, refused, type Answer } from './answer';
import { pathSegment, type Backend } from './backend';
import { videoListOf } from './videos';

/** The answer `{ artists }`, whatever its status; a refusal gives `{ error: [{ message }] }`. */
export async function listArtists(backend: Backend): Promise<Answer<Artist[]>> {
  const { body } = await backend.request('GET', 'v1/artists/');
  const list = recordList(body, 'artists');
  if (list === null) return refused(errorListMessage(body));
  return accepted(recordsOf(list, 'artists', artistFromJson));
}

export async function listArtistVideos(
  backend: Backend,
  artistId: string,
): Promise<Answer<Video[]>> {
  const { body } = await backend.request('GET', `v1/artists/${pathSegment(artistId)}/videos`);
  return videoListOf(body);
}
