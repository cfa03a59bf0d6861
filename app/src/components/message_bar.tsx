import { Button } from '@mui/material';
import { lazy, Suspense, useCallback, useState, type ReactNode } from 'react';

// The bar's code loads with the first message, not with the screen that may show one.
const Snackbar = lazy(() => import('@mui/material/Snackbar'));

const SHOWN_FOR_MS = 4000;

/** A button in the bar, such as "Undo"; pressing it closes the bar. */
export interface MessageAction {
  label: string;
  onClick: () => void;
}

/**
 * A message bar at the bottom of the calling screen, shown for 4 seconds; a new message replaces
 * the one on screen and is shown for its own 4 seconds. `bottom` lifts it above a bottom bar.
 * The bar lies in a live region, so screen readers read each message out.
 */
export function useMessageBar(bottom = 0): {
  showMessage: (text: string, action?: MessageAction) => void;
  bar: ReactNode;
} {
  const [message, setMessage] = useState<{
    text: string;
    action?: MessageAction;
    key: number;
    open: boolean;
  }>({ text: '', key: 0, open: false });
  const showMessage = useCallback(
    (text: string, action?: MessageAction) =>
      setMessage((current) => ({ text, action, key: current.key + 1, open: true })),
    [],
  );
  const close = (_event: unknown, reason?: string) => {
    // A tap elsewhere on the screen does not dismiss it before its time.
    if (reason === 'clickaway') return;
    setMessage((current) => ({ ...current, open: false }));
  };
  const { action } = message;
  // The live region is there, empty, before the first message, so each one put in it is read.
  const bar = (
    <div role="status">
      {message.key > 0 && (
        <Suspense fallback={null}>
          <Snackbar
            key={message.key}
            open={message.open}
            message={message.text}
            autoHideDuration={SHOWN_FOR_MS}
            onClose={close}
            action={
              action && (
                <Button
                  color="secondary"
                  onClick={() => {
                    setMessage((current) => ({ ...current, open: false }));
                    action.onClick();
                  }}
                >
                  {action.label}
                </Button>
              )
            }
            anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
            sx={{
              bottom: {
                xs: `calc(${bottom + 8}px + env(safe-area-inset-bottom))`,
                sm: `calc(${bottom + 24}px + env(safe-area-inset-bottom))`,
              },
            }}
            // Read out by the live region around it, not a second time as an alert.
            slotProps={{ content: { role: 'presentation' } }}
          />
        </Suspense>
      )}
    </div>
  );
  return { showMessage, bar };
}
