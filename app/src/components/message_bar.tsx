import { lazy, Suspense, useCallback, useState, type ReactNode } from 'react';

// The bar's code loads with the first message, not with the screen that may show one.
const Snackbar = lazy(() => import('@mui/material/Snackbar'));

const SHOWN_FOR_MS = 4000;

/**
 * A message bar at the bottom of the calling screen, shown for 4 seconds; a new message replaces
 * the one on screen and is shown for its own 4 seconds. `bottom` lifts it above a bottom bar.
 */
export function useMessageBar(bottom = 0): { showMessage: (text: string) => void; bar: ReactNode } {
  const [message, setMessage] = useState<{ text: string; key: number; open: boolean }>({
    text: '',
    key: 0,
    open: false,
  });
  const showMessage = useCallback(
    (text: string) => setMessage((current) => ({ text, key: current.key + 1, open: true })),
    [],
  );
  const close = (_event: unknown, reason?: string) => {
    // A tap elsewhere on the screen does not dismiss it before its time.
    if (reason === 'clickaway') return;
    setMessage((current) => ({ ...current, open: false }));
  };
  const bar = message.key > 0 && (
    <Suspense fallback={null}>
      <Snackbar
        key={message.key}
        open={message.open}
        message={message.text}
        autoHideDuration={SHOWN_FOR_MS}
        onClose={close}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{
          bottom: {
            xs: `calc(${bottom + 8}px + env(safe-area-inset-bottom))`,
            sm: `calc(${bottom + 24}px + env(safe-area-inset-bottom))`,
          },
        }}
      />
    </Suspense>
  );
  return { showMessage, bar };
}
