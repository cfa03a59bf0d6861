/*
 * Draws the artists' grid container and the square button for one artist, with the picture above
 * the name. The two are separate so that the list can supply its own item wrappers between them.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import type { ComponentProps } from 'react';
import { NetworkImage } from '../components/network_image';
import type { Artist } from '../models/artist';

/**
 * Pixels; on wider screens the grid stops growing here and is centred.
 */
export const CONTENT_WIDTH = 720;

/** The list of artists: two columns of equal, square cells, within the content width. */
export function ArtistList({ children, ...props }: ComponentProps<'div'>) {
  // The caller's props come first, so the role and label set here win, while a `ref` or `style`
  // from a virtual list still reaches the element it measures.
  return (
    <Box
      {...props}
      role="list"
      aria-label="Artists"
      sx={{
        display: 'grid',
        gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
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

/**
 * The cell's side follows its column's width. The name takes one line, cut off when too long, and
 * the picture gets the height that is left.
 */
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
