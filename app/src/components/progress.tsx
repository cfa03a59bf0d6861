import { Box, CircularProgress } from '@mui/material';

/** A spinner in the middle of the space it is given. */
export function CenteredProgress({ label = 'Loading' }: { label?: string }) {
  return (
    <Box
      sx={{
        height: '100%',
        minHeight: 96,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress aria-label={label} />
    </Box>
  );
}
