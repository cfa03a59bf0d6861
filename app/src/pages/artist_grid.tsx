/*
 * Feeds the artists to a virtualised grid that mounts only the cells near the visible part; it
 * needs a flex column parent of limited height to scroll in.
 */
import type { ComponentProps } from 'react';
import { VirtuosoGrid } from 'react-virtuoso';
import type { Artist } from '../models/artist';
import { ArtistCell, ArtistList } from './artist_cells';

type GridParts = ComponentProps<typeof VirtuosoGrid<Artist>>['components'];

/**
 * Defined once outside the component: new component types on each draw would remount the cells.
 */
const artistGridParts: GridParts = {
  List: ArtistList,
  // `context` is taken out because it is no attribute of a div.
  Item: ({ context: _context, ...props }) => <div {...props} role="listitem" />,
};

/** Every artist, drawn as the list scrolls to them. */
export function ArtistGrid({
  artists,
  onOpen,
}: {
  artists: readonly Artist[];
  onOpen: (artist: Artist) => void;
}) {
  return (
    <VirtuosoGrid
      data={artists}
      computeItemKey={(_index, artist) => artist.id}
      components={artistGridParts}
      itemContent={(_index, artist) => <ArtistCell artist={artist} onOpen={() => onOpen(artist)} />}
      style={{ flex: 1, minHeight: 0 }}
    />
  );
}
