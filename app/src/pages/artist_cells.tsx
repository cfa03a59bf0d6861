import { Box, ButtonBase, Typography } from '@mui/material';
import { green } from '@mui/material/colors';
import type { ComponentProps } from 'react';
import { NetworkImage } from '../components/network_image';
import type { Artist } from '../models/artist';

/** The home screen's width at most: five phone-size cells across. */
export const CONTENT_WIDTH = 960;
// Two cells across a phone's width; a wider screen adds columns rather than growing them.
const SMALLEST_CELL = 150;

/** Up to two letters for a name: the first of its first and last words. */
export function initialsOf(name: string): string {
  const words = name
    .trim()
    .split(/\s+/u)
    .filter((word) => word !== '');
  const first = words[0];
  if (first === undefined) return '';
  const last = words.length > 1 ? words[words.length - 1] : undefined;
  const letter = (word: string) => Array.from(word)[0]?.toLocaleUpperCase('en-US') ?? '';
  return letter(first) + (last === undefined ? '' : letter(last));
}

/** What an artist's cell shows when the picture cannot be loaded. */
function ArtistInitials({ name }: { name: string }) {
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: green[100],
        color: green[900],
        fontSize: 40,
        fontWeight: 500,
      }}
    >
      {initialsOf(name)}
    </Box>
  );
}

/** The list of artists: square cells of a phone's size, as many columns as fit the width. */
export function ArtistList({ children, ...props }: ComponentProps<'div'>) {
  return (
    <Box
      {...props}
      role="list"
      aria-label="Artists"
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(auto-fill, minmax(${SMALLEST_CELL}px, 1fr))`,
        gap: 1.5,
        px: 2,
        pt: 0.5,
        pb: 2,
        maxWidth: CONTENT_WIDTH,
        mx: 'auto',
      }}
    >
      {children}
    </Box>
  );
}

export function ArtistCell({ artist, onOpen }: { artist: Artist; onOpen: () => void }) {
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{
        width: '100%',
        aspectRatio: '1',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: 0.75,
        p: 0.5,
        borderRadius: 3,
        '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main' },
      }}
    >
      <NetworkImage
        src={artist.image}
        failed={<ArtistInitials name={artist.name} />}
        sx={{
          // A square as tall as the cell leaves room for, so the corners round the picture.
          flex: 1,
          minHeight: 0,
          aspectRatio: '1',
          alignSelf: 'center',
          maxWidth: '100%',
          borderRadius: 3,
          bgcolor: 'action.hover',
        }}
      />
      <Typography
        variant="subtitle2"
        component="span"
        noWrap
        sx={{ textAlign: 'center', px: 0.5, fontWeight: 600 }}
      >
        {artist.name}
      </Typography>
    </ButtonBase>
  );
}
