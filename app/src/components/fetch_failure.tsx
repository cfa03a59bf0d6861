import CloudOffIcon from '@mui/icons-material/CloudOff';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Button, Stack, Typography } from '@mui/material';
import { PullToRefresh } from './pull_to_refresh';

/**
 * In place of a list whose fetch got no answer: what happened, a "Retry" button, and the same
 * fetch again when the screen is pulled down.
 */
export function FetchFailure({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <PullToRefresh onRefresh={onRetry}>
      <Stack
        role="status"
        spacing={1.5}
        sx={{
          height: '100%',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          px: 3,
          py: 4,
          userSelect: 'none',
        }}
      >
        <CloudOffIcon aria-hidden sx={{ fontSize: 56, color: 'text.secondary' }} />
        <Typography variant="h6" component="p">
          Nothing could be loaded
        </Typography>
        <Typography color="text.secondary" sx={{ maxWidth: 360 }}>
          {message}
        </Typography>
        <Button variant="contained" startIcon={<RefreshIcon />} onClick={onRetry} sx={{ mt: 1 }}>
          Retry
        </Button>
        <Typography variant="body2" color="text.secondary">
          or pull down to try again
        </Typography>
      </Stack>
    </PullToRefresh>
  );
}
