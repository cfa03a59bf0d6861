import { Box, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { OperationResult } from '../state/operation_result';
import { PageAppBar } from './page_app_bar';
import { CenteredProgress } from './progress';

/** Where finding what an app address names stands: under way, done, or failed with a reason. */
export type Lookup =
  { state: 'finding' } | { state: 'found' } | { state: 'failed'; reason: string };

/**
 * Finds, once per opening, what the calling page's address names; `find` is null when the page
 * already has it (it was opened from a list, not from an address).
 */
export function useAddressLookup(find: (() => Promise<OperationResult>) | null): Lookup {
  const [lookup, setLookup] = useState<Lookup>(() => ({
    state: find === null ? 'found' : 'finding',
  }));
  const started = useRef(false);
  useEffect(() => {
    // Once, also where development mode runs effects twice.
    if (find === null || started.current) return;
    started.current = true;
    void find().then((result) =>
      setLookup(result.success ? { state: 'found' } : { state: 'failed', reason: result.message }),
    );
  }, [find]);
  return lookup;
}

/** The page of an address while it is being found, or when it names nothing: back goes home. */
export function AddressPending({ lookup }: { lookup: Exclude<Lookup, { state: 'found' }> }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title={undefined} />
      {lookup.state === 'finding' ? (
        <CenteredProgress />
      ) : (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>
          <Typography role="alert" color="text.secondary" align="center">
            {lookup.reason}
          </Typography>
        </Box>
      )}
    </Box>
  );
}
