/*
 * Draws a hint bar from its props alone; it keeps no state, so the close button only calls
 * `onClose` and the bar stays until the parent stops rendering it.
 */
import CloseIcon from '@mui/icons-material/Close';
import SwipeLeftIcon from '@mui/icons-material/SwipeLeft';
import { Box, IconButton, Typography } from '@mui/material';
import { green } from '@mui/material/colors';

/** A line over a list whose items are swiped away, saying so. */
export function SwipeHint({ text, onClose }: { text: string; onClose: () => void }) {
  // `flex: 'none'` keeps a flex parent from squeezing the bar; the text's `flex: 1` pushes the
  // button to the end.
  return (
    <Box
      sx={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        pl: 2,
        pr: 0.5,
        py: 0.5,
        bgcolor: green[50],
        borderBottom: 1,
        borderColor: 'divider',
      }}
    >
      <SwipeLeftIcon aria-hidden sx={{ color: green[800] }} />
      <Typography variant="body2" sx={{ flex: 1 }}>
        {text}
      </Typography>
      <IconButton aria-label="Dismiss hint" onClick={onClose}>
        <CloseIcon />
      </IconButton>
    </Box>
  );
}
