import { Box } from '@mui/material';

const PICTURES = 3;

/** One of the app's background pictures, drawn evenly at random from `random` (0 ≤ n < 1). */
export function randomBackgroundPath(random: () => number = Math.random): string {
  const number = Math.min(PICTURES - 1, Math.floor(random() * PICTURES));
  return `${import.meta.env.BASE_URL}assets/${number}.jpg`;
}

/** A decorative picture covering the whole screen behind a page's content, at half opacity. */
export function BackgroundPicture({ src }: { src: string }) {
  return (
    <Box
      component="img"
      src={src}
      alt=""
      data-testid="background-picture"
      sx={{
        position: 'fixed',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        opacity: 0.5,
        pointerEvents: 'none',
        userSelect: 'none',
      }}
    />
  );
}
