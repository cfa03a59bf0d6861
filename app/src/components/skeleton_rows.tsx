import { Box, Skeleton } from '@mui/material';

/** Rows of grey shapes where a list's rows will be, while it loads; named for screen readers. */
export function SkeletonRows({ label, count = 4 }: { label: string; count?: number }) {
  return (
    <Box role="progressbar" aria-label={label} aria-busy sx={{ px: 2, py: 1 }}>
      {Array.from({ length: count }, (_, index) => (
        <Box key={index} sx={{ display: 'flex', alignItems: 'center', gap: 2, minHeight: 72 }}>
          <Skeleton variant="circular" width={40} height={40} sx={{ flex: 'none' }} />
          <Box sx={{ flex: 1 }}>
            <Skeleton variant="text" width="60%" />
            <Skeleton variant="text" width="85%" />
          </Box>
        </Box>
      ))}
    </Box>
  );
}
