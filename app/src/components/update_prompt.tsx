import { Button } from '@mui/material';
import { lazy, Suspense, useEffect, useState } from 'react';
import type { AppWorker } from '../platform/app_worker/types';

// The bar's code loads with a new version, not with the app.
const Snackbar = lazy(() => import('@mui/material/Snackbar'));

/**
 * A message bar, once a new version of the app waits, with the button that switches to it; it
 * stays until used. `bottom` lifts it above a bottom bar.
 */
export function UpdatePrompt({ appWorker, bottom = 0 }: { appWorker: AppWorker; bottom?: number }) {
  const [update, setUpdate] = useState<(() => void) | null>(null);
  const [reloading, setReloading] = useState(false);

  useEffect(() => {
    // The listener lasts for the run: a worker fetched once is there to the end.
    appWorker.onUpdateReady((apply) => setUpdate(() => apply));
  }, [appWorker]);

  const reload = () => {
    setReloading(true);
    update?.();
  };

  if (update === null) return null;
  return (
    <Suspense fallback={null}>
      <Snackbar
        open
        message="A new version of Tunereel is ready."
        action={
          <Button color="secondary" size="small" disabled={reloading} onClick={reload}>
            Reload to update
          </Button>
        }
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
}
