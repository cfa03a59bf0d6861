import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/** Stands where a screen of the app will be: what it will show, and any controls it has so far. */
export function Placeholder({
  icon,
  title,
  text,
  children,
}: {
  icon: ReactNode;
  title: string;
  text: string;
  children?: ReactNode;
}) {
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        p: 4,
        textAlign: 'center',
        color: 'text.secondary',
      }}
    >
      <Box sx={{ color: 'primary.main', '& svg': { fontSize: 64 } }}>{icon}</Box>
      <Typography variant="h5" component="h2" sx={{ color: 'text.primary' }}>
        {title}
      </Typography>
      <Typography sx={{ maxWidth: 360 }}>{text}</Typography>
      {children}
    </Box>
  );
}
