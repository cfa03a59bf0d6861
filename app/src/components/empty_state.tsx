import { Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/** In place of an empty list: an icon, the list's own words for it, and one line of help. */
export function EmptyState({ icon, text, hint }: { icon: ReactNode; text: string; hint: string }) {
  return (
    <Stack
      spacing={1}
      sx={{
        flex: 1,
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 3,
        py: 4,
        '& > svg': { fontSize: 56, color: 'text.secondary' },
      }}
    >
      {icon}
      <Typography color="text.secondary" sx={{ fontWeight: 500 }}>
        {text}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ maxWidth: 320 }}>
        {hint}
      </Typography>
    </Stack>
  );
}
