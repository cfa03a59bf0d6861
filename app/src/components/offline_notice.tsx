import CloudOffIcon from '@mui/icons-material/CloudOffRounded';
import { Box, Typography } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { useFacilities } from './facilities';

/** Whether the app cannot reach its server now; redraws the caller when that changes. */
export function useOffline(): boolean {
  const { connectivity } = useFacilities();
  return useSyncExternalStore(connectivity.subscribe, connectivity.isOffline);
}

/** A quiet line saying the app is offline, for as long as it is; nothing otherwise. */
export function OfflineNotice() {
  const offline = useOffline();
  return (
    <Box role="status" sx={{ px: 2, pt: offline ? 1 : 0 }}>
      {offline && (
        <Typography
          variant="body2"
          sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: 'text.secondary' }}
        >
          <CloudOffIcon fontSize="small" aria-hidden />
          Offline
        </Typography>
      )}
    </Box>
  );
}
