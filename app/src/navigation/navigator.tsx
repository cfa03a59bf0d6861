import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import {
  createContext,
  useContext,
  useEffect,
  useEffectEvent,
  useMemo,
  useSyncExternalStore,
} from 'react';
import type { BackHandler, Page, PageBuilder, PageStack } from './page_stack';
import type { RouteParams } from './route_address';

const StackContext = createContext<PageStack | null>(null);
const PageContext = createContext<Page | null>(null);

const enter = keyframes`
  from { opacity: 0; transform: translateY(24px); }
  to { opacity: 1; transform: none; }
`;

/**
 * Shows the pages of `stack` on top of one another. Every page stays mounted while it is covered
 * (so its state, scroll position and listeners survive), hidden from the eye, from input and from
 * screen readers until the page above it closes.
 */
export function Navigator({ stack }: { stack: PageStack }) {
  const pages = useSyncExternalStore(stack.subscribe, stack.getPages);
  useEffect(() => stack.attach(), [stack]);
  return (
    <StackContext value={stack}>
      {pages.map((page, index) => {
        const covered = index < pages.length - 1;
        return (
          <PageContext key={page.key} value={page}>
            <Box
              inert={covered}
              aria-hidden={covered || undefined}
              sx={{
                position: 'fixed',
                inset: 0,
                overflow: 'auto',
                bgcolor: 'background.default',
                // Left to inherit when shown: a 'visible' here would show through a hidden ancestor.
                visibility: covered ? 'hidden' : undefined,
                ...(index > 0 && {
                  animation: `${enter} 200ms ease-out`,
                  '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
                }),
              }}
            >
              {page.build()}
            </Box>
          </PageContext>
        );
      })}
    </StackContext>
  );
}

export interface Navigation {
  /** Opens a page without a route name on top of the current one. */
  push(build: PageBuilder): void;
  /** Opens a named route, with the values of its ":name" segments, on top of the current page. */
  pushNamed(name: string, params?: RouteParams): void;
  /** Replaces the calling page with a named route. */
  replaceNamed(name: string, params?: RouteParams): void;
  /** Closes the calling page (when it is on top). */
  pop(): void;
}

function useStack(): { stack: PageStack; page: Page } {
  const stack = useContext(StackContext);
  const page = useContext(PageContext);
  if (stack === null || page === null) throw new Error('Only a page of a Navigator can navigate');
  return { stack, page };
}

/** Navigation from the page that calls it. */
export function useNavigation(): Navigation {
  const { stack, page } = useStack();
  return useMemo(
    () => ({
      push: (build) => stack.push(build),
      pushNamed: (name, params) => stack.pushNamed(name, params),
      replaceNamed: (name, params) => stack.replaceNamed(page, name, params),
      pop: () => stack.pop(page),
    }),
    [stack, page],
  );
}

/**
 * Lets the calling page answer the system back action (the browser's or the device's back button)
 * while it is on top: `handler` returns true to keep the page open, false to let it close.
 */
export function useBackHandler(handler: BackHandler): void {
  const { stack, page } = useStack();
  const onBack = useEffectEvent(handler);
  useEffect(() => stack.addBackHandler(page, () => onBack()), [stack, page]);
}
