import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import {
  createContext,
  useContext,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type FocusEvent,
  type KeyboardEvent,
} from 'react';
import type { BackHandler, Page, PageBuilder, PageStack } from './page_stack';
import type { RouteParams } from './route_address';

const StackContext = createContext<PageStack | null>(null);
const PageContext = createContext<Page | null>(null);
const CoveredContext = createContext(false);

const enter = keyframes`
  from { opacity: 0; transform: translateY(24px); }
  to { opacity: 1; transform: none; }
`;

/**
 * Shows the pages of `stack` on top of one another. Every page stays mounted while it is covered
 * (so its state, scroll position and listeners survive), hidden from the eye, from input and from
 * screen readers until the page above it closes. A page that opens takes the focus (unless it has
 * put it on a field of its own); a page that closes gives it back to where it was on the page
 * below. Escape on a page opened on top is the system back action.
 */
export function Navigator({ stack }: { stack: PageStack }) {
  const pages = useSyncExternalStore(stack.subscribe, stack.getPages);
  useEffect(() => stack.attach(), [stack]);
  const places = useRef(new Map<number, HTMLElement>());
  const lastFocused = useRef(new Map<number, HTMLElement>());
  const shownKeys = useRef<readonly number[] | null>(null);

  useLayoutEffect(() => {
    const before = shownKeys.current;
    const keys = pages.map((page) => page.key);
    shownKeys.current = keys;
    for (const key of lastFocused.current.keys()) {
      if (!keys.includes(key)) lastFocused.current.delete(key);
    }
    const top = keys[keys.length - 1];
    // The first pages of the app leave the focus to the browser.
    if (before === null || top === undefined || before[before.length - 1] === top) return;
    const place = places.current.get(top);
    if (place === undefined || place.contains(document.activeElement)) return;
    const opened = !before.includes(top);
    const back = opened ? undefined : lastFocused.current.get(top);
    (back?.isConnected ? back : place).focus();
  }, [pages]);

  const remember = (key: number) => (event: FocusEvent<HTMLElement>) => {
    // Only what lies in the page itself; its dialogs, drawn elsewhere, close before it does.
    if (event.target !== event.currentTarget && event.currentTarget.contains(event.target)) {
      lastFocused.current.set(key, event.target);
    }
  };
  const escape = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    stack.back();
  };

  return (
    <StackContext value={stack}>
      {pages.map((page, index) => {
        const covered = index < pages.length - 1;
        return (
          <PageContext key={page.key} value={page}>
            <CoveredContext value={covered}>
              <Box
                component="main"
                ref={(element: HTMLElement | null) => {
                  if (element === null) places.current.delete(page.key);
                  else places.current.set(page.key, element);
                }}
                tabIndex={-1}
                inert={covered}
                aria-hidden={covered || undefined}
                onFocus={remember(page.key)}
                onKeyDown={index > 0 ? escape : undefined}
                sx={{
                  position: 'fixed',
                  inset: 0,
                  overflow: 'auto',
                  outline: 'none',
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
            </CoveredContext>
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

/** Whether a page above covers the calling page (which stays mounted, hidden, until it closes). */
export function usePageCovered(): boolean {
  return useContext(CoveredContext);
}
