/*
 * Drives a real page stack through its navigator and checks three things that must agree: the
 * pages mounted, the one the user can reach, and the browser's address and history. Pages are
 * opened and closed by buttons on the pages, by calls on the stack, by the browser's history, by a
 * fake device button and by Escape. History moves finish later than the call that starts them, so
 * tests wait for their effect before they read the address or state. The history outlives a test,
 * which is why each one starts by setting the address.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Navigator, useBackHandler, useNavigation } from '../../src/navigation/navigator';
import { PageStack, type NamedRoute } from '../../src/navigation/page_stack';
import { browserAppLinks } from '../../src/platform/app_links/browser';
import type { BackButton } from '../../src/platform/back_button/types';

/** A page with its own state, so a test can see whether it survived. */
function CounterPage({
  title,
  answersBack = () => false,
}: {
  title: string;
  /**
   * True means the page has dealt with the back action and stays open; the default lets the action
   * close it.
   */
  answersBack?: () => boolean;
}) {
  const [count, setCount] = useState(0);
  const navigation = useNavigation();
  useBackHandler(answersBack);
  return (
    <section aria-label={title}>
      <button onClick={() => setCount(count + 1)}>{`${title} counted ${count}`}</button>
      <button onClick={() => navigation.push(() => <CounterPage title="Unnamed" />)}>open</button>
      <button onClick={() => navigation.pushNamed('/details')}>details</button>
      <button onClick={() => navigation.pushNamed('/items/:id', { id: 'a b/c' })}>item</button>
      <button onClick={() => navigation.replaceNamed('/other')}>replace</button>
      <button onClick={navigation.pop}>close</button>
    </section>
  );
}

/**
 * '/other' is the one route not restored from an address, which the reload and app link cases
 * below rely on.
 */
const routes: NamedRoute[] = [
  { name: '/', build: () => <CounterPage title="Root" />, restoreOnReload: true },
  { name: '/details', build: () => <CounterPage title="Details" />, restoreOnReload: true },
  { name: '/other', build: () => <CounterPage title="Other" />, restoreOnReload: false },
  {
    name: '/items/:id',
    // The id arrives decoded: '/items/a%20b%2Fc' gives the title 'Item a b/c'.
    build: ({ id }) => <CounterPage title={`Item ${id}`} />,
    restoreOnReload: true,
  },
];

/**
 * A null `exitApp` stands for a platform where the app cannot close itself, as in a browser; the
 * phone test passes a function.
 */
function fakeBackButton(exitApp: (() => void) | null = null) {
  // Holds the current listeners; the function `listen` returns takes its own one out again.
  const presses: (() => void)[] = [];
  const backButton: BackButton = {
    listen: (onPress) => {
      presses.push(onPress);
      return () => presses.splice(presses.indexOf(onPress), 1);
    },
    exitApp,
  };
  // The press runs inside `act`, so React has applied its updates by the time it returns.
  return { backButton, press: () => act(() => presses.forEach((onPress) => onPress())) };
}

function start(path = '/', exitApp: (() => void) | null = null) {
  // This comes before the stack is made, because the opening pages follow from the address.
  // Replacing rewrites the current history entry instead of adding one.
  history.replaceState(null, '', path);
  const { backButton, press } = fakeBackButton(exitApp);
  const stack = new PageStack({ routes, backButton, appLinks: browserAppLinks });
  render(<Navigator stack={stack} />);
  return { stack, press, user: userEvent.setup() };
}

/**
 * The query skips hidden elements and throws unless it finds exactly one, so each use also checks
 * that covered pages are out of reach.
 */
const visiblePage = () => screen.getByRole('region');
// The history moves later, in a popstate event, as in a browser.
const browserBack = () => history.back();
/**
 * A plain selector finds covered pages too, which the role query above would miss.
 */
const pageNamed = (title: string) => document.querySelector(`section[aria-label="${title}"]`);

describe('the page stack', () => {
  it('keeps the page below mounted, with its state, until the page above closes', async () => {
    const { user } = start();
    await user.click(screen.getByRole('button', { name: 'Root counted 0' }));
    await user.click(screen.getByRole('button', { name: 'open' }));

    expect(visiblePage()).toHaveAccessibleName('Unnamed');
    const root = pageNamed('Root');
    expect(root?.closest('[inert]')).not.toBeNull();
    expect(root?.closest('[aria-hidden="true"]')).not.toBeNull();

    await user.click(screen.getByRole('button', { name: 'close' }));
    expect(visiblePage()).toHaveAccessibleName('Root');
    // The count was 1 when the page was covered; a page mounted anew would show 0.
    expect(screen.getByRole('button', { name: 'Root counted 1' })).toBeInTheDocument();
  });

  it('gives named routes their address and unnamed pages the address below', async () => {
    const { user } = start();
    await user.click(screen.getByRole('button', { name: 'details' }));
    expect(location.pathname).toBe('/details');
    await user.click(screen.getByRole('button', { name: 'open' }));
    // The unnamed page has no address of its own, so that of Details stays.
    expect(location.pathname).toBe('/details');
    expect(visiblePage()).toHaveAccessibleName('Unnamed');
  });

  it('closes the top page on the browser back button, and forward does not bring it back', async () => {
    const { user } = start();
    await user.click(screen.getByRole('button', { name: 'details' }));
    browserBack();
    await waitFor(() => expect(visiblePage()).toHaveAccessibleName('Root'));
    expect(location.pathname).toBe('/');

    // The spy still calls the real `go`, so the step back really happens and the address can
    // return to '/'.
    const go = vi.spyOn(history, 'go');
    history.forward();
    await waitFor(() => expect(go).toHaveBeenCalledWith(-1));
    go.mockRestore();
    await waitFor(() => expect(location.pathname).toBe('/'));
    expect(visiblePage()).toHaveAccessibleName('Root');
  });

  it('treats the device back button as the same back action', async () => {
    const { user, press } = start();
    await user.click(screen.getByRole('button', { name: 'details' }));
    press();
    await waitFor(() => expect(visiblePage()).toHaveAccessibleName('Root'));
    expect(location.pathname).toBe('/');
  });

  it('lets the top page answer the back action and stay, in step with the history', async () => {
    const answersBack = vi.fn(() => true);
    const { stack, user } = start();
    act(() => stack.push(() => <CounterPage title="Guarded" answersBack={answersBack} />));
    // Raising the count to 1 marks this very page, so the later check tells a page that stayed
    // from one that was closed and opened again.
    await user.click(screen.getByRole('button', { name: 'Guarded counted 0' }));

    browserBack();
    await waitFor(() => expect(answersBack).toHaveBeenCalledOnce());
    // The browser had already moved back to depth 0 when the page was asked. Depth 1 shows that
    // the history was put level with the two open pages again.
    expect(history.state).toEqual({ pageDepth: 1 });
    expect(screen.getByRole('button', { name: 'Guarded counted 1' })).toBeInTheDocument();

    // The same page now declines, so the next back closes it.
    answersBack.mockReturnValue(false);
    browserBack();
    await waitFor(() => expect(visiblePage()).toHaveAccessibleName('Root'));
  });

  it('replaces the calling page with a named route', async () => {
    const { user } = start();
    await user.click(screen.getByRole('button', { name: 'details' }));
    await user.click(screen.getByRole('button', { name: 'replace' }));
    expect(visiblePage()).toHaveAccessibleName('Other');
    expect(location.pathname).toBe('/other');

    // A single back reaches Root, so Other took the place of Details instead of lying on top of
    // it.
    browserBack();
    await waitFor(() => expect(visiblePage()).toHaveAccessibleName('Root'));
  });

  it('does not close the bottom page', async () => {
    const { user } = start();
    await user.click(screen.getByRole('button', { name: 'close' }));
    expect(visiblePage()).toHaveAccessibleName('Root');
  });

  describe('back on the bottom page that nobody answers', () => {
    it('closes the app on the phone', async () => {
      const exitApp = vi.fn();
      const { press } = start('/', exitApp);
      press();
      await waitFor(() => expect(exitApp).toHaveBeenCalledOnce());
      // The exit is a mock that closes nothing, so the bottom page must still be there.
      expect(visiblePage()).toHaveAccessibleName('Root');
    });

    it('lets the browser go back past the app', async () => {
      start();
      // The stub keeps the jump from happening, so the test stays on its page and the state read
      // below is the one the stack left.
      const go = vi.spyOn(history, 'go').mockImplementation(() => undefined);
      browserBack();
      await waitFor(() => expect(go).toHaveBeenCalledWith(-2));
      go.mockRestore();
      // Still whole if there is nothing to go back to.
      expect(history.state).toEqual({ pageDepth: 0 });
    });
  });

  // A trailing slash and the letter case of the fixed part do not matter, and the address is
  // rewritten to the route's form, while a parameter keeps its case: '/Items/K1/' becomes
  // '/items/K1'. Extra segments, an empty id, a broken percent code and a route that is not
  // restored all fall back to Root at '/'.
  describe.each([
    { path: '/details', pages: ['Root', 'Details'], address: '/details' },
    { path: '/details/', pages: ['Root', 'Details'], address: '/details' },
    { path: '/Details', pages: ['Root', 'Details'], address: '/details' },
    { path: '/details/more', pages: ['Root'], address: '/' },
    { path: '/other', pages: ['Root'], address: '/' },
    { path: '/unknown', pages: ['Root'], address: '/' },
    { path: '/items/k1', pages: ['Root', 'Item k1'], address: '/items/k1' },
    { path: '/Items/K1/', pages: ['Root', 'Item K1'], address: '/items/K1' },
    { path: '/items/a%20b%2Fc', pages: ['Root', 'Item a b/c'], address: '/items/a%20b%2Fc' },
    { path: '/items/', pages: ['Root'], address: '/' },
    { path: '/items/k1/more', pages: ['Root'], address: '/' },
    { path: '/items/%E0%A4%A', pages: ['Root'], address: '/' },
  ])('after a reload on $path', ({ path, pages, address }) => {
    it(`shows ${pages.join(' under ')} at ${address}`, () => {
      start(path);
      expect(visiblePage()).toHaveAccessibleName(pages[pages.length - 1]);
      // With `hidden`, covered pages are listed too, in document order, which is from the bottom
      // page up.
      expect(screen.getAllByRole('region', { hidden: true }).map((page) => page.ariaLabel)).toEqual(
        pages,
      );
      expect(location.pathname).toBe(address);
    });
  });

  it('goes back from a page restored by a reload to the page below', async () => {
    start('/details');
    // The app was opened straight at '/details', yet one step back must land on Root, so both
    // pages need a place in the history.
    browserBack();
    await waitFor(() => expect(visiblePage()).toHaveAccessibleName('Root'));
    expect(location.pathname).toBe('/');
  });

  it('gives a route with a parameter the address of its value, and back closes it', async () => {
    const { user } = start();
    await user.click(screen.getByRole('button', { name: 'item' }));
    expect(visiblePage()).toHaveAccessibleName('Item a b/c');
    // The slash inside the id is encoded as %2F; left bare, it would split the id into two
    // segments, which no route matches.
    expect(location.pathname).toBe('/items/a%20b%2Fc');
    browserBack();
    await waitFor(() => expect(visiblePage()).toHaveAccessibleName('Root'));
  });

  describe('an address from outside (an app link)', () => {
    // Details is already open in each case, so the lists start with Root and Details. Only the
    // item adds a page: '/details' is on top already, '/other' is not restored from an address,
    // and the unknown one is ignored.
    it.each([
      { path: '/items/k1', pages: ['Root', 'Details', 'Item k1'] },
      { path: '/details', pages: ['Root', 'Details'] },
      { path: '/other', pages: ['Root', 'Details'] },
      { path: '/unknown', pages: ['Root', 'Details'] },
    ])('$path opens $pages.length pages', async ({ path, pages }) => {
      const { stack, user } = start();
      await user.click(screen.getByRole('button', { name: 'details' }));
      act(() => stack.openAddress(path));
      expect(screen.getAllByRole('region', { hidden: true }).map((page) => page.ariaLabel)).toEqual(
        pages,
      );
    });

    it('opens on top, once however often it comes, and back closes it', async () => {
      const { stack } = start();
      act(() => stack.openAddress('/items/k1'));
      act(() => stack.openAddress('/items/k1'));
      expect(visiblePage()).toHaveAccessibleName('Item k1');
      expect(location.pathname).toBe('/items/k1');
      // One back is enough to reach Root, which would fail if the second call had opened another
      // copy.
      browserBack();
      await waitFor(() => expect(visiblePage()).toHaveAccessibleName('Root'));
    });
  });

  describe('focus', () => {
    it('moves into a page that opens and back to where it was when the page closes', async () => {
      const { user } = start();
      // The element itself is kept, not looked up again later: the focus check works because the
      // page below stays mounted with the same button.
      const opener = screen.getByRole('button', { name: 'open' });
      await user.click(opener);
      expect(visiblePage()).toHaveAccessibleName('Unnamed');
      // Focus goes to the `main` element around the page, not to the first button in it.
      expect(pageNamed('Unnamed')?.closest('main')).toHaveFocus();

      await user.click(screen.getByRole('button', { name: 'close' }));
      expect(visiblePage()).toHaveAccessibleName('Root');
      expect(opener).toHaveFocus();
    });

    it('goes back to where it was when the browser closes the page', async () => {
      const { user } = start();
      const opener = screen.getByRole('button', { name: 'details' });
      await user.click(opener);
      browserBack();
      await waitFor(() => expect(visiblePage()).toHaveAccessibleName('Root'));
      expect(opener).toHaveFocus();
    });

    // Root is expected in both cases: from '/details' the page closes, and on the bottom page
    // Escape leaves everything as it is.
    it.each([
      { where: 'a page opened on top', path: '/details', after: 'Root', address: '/' },
      { where: 'the bottom page', path: '/', after: 'Root', address: '/' },
    ])('Escape on $where is the back action', async ({ path, after, address }) => {
      const { user } = start(path);
      // The click puts the focus inside the top page, so the key press starts there. Covered pages
      // are skipped by the query, so the first match is the top page's counter.
      await user.click(screen.getAllByRole('button', { name: /counted/ })[0] as HTMLElement);
      await user.keyboard('{Escape}');
      await waitFor(() => expect(visiblePage()).toHaveAccessibleName(after));
      expect(location.pathname).toBe(address);
    });
  });
});
