import { lazy, Suspense } from 'react';
import { CenteredProgress } from '../components/progress';

// The form and its fields load when the page first opens, not with the home screen.
const AuthPage = lazy(async () => ({ default: (await import('./auth')).AuthPage }));

/** The log-in and sign-up page, with a spinner while its code loads. */
export function LazyAuthPage() {
  return (
    <Suspense fallback={<CenteredProgress />}>
      <AuthPage />
    </Suspense>
  );
}
