/*
 * Checks how addresses that open the app become paths inside it, with the Capacitor plugin
 * replaced by an in-memory one. The tests fire links through the listeners the code registers, or
 * set a launch link before listening starts. The plugin state is shared, so each phone test sets
 * the launch link it needs and waits until its listener is removed.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppLinks } from '../../../src/platform/app_links';
import { linkPath } from '../../../src/platform/app_links/link_path';

/**
 * vi.mock is moved above the imports, so the state its factory uses must be hoisted too, or it
 * would not be initialised yet.
 */
const plugin = vi.hoisted(() => ({
  listeners: new Set<(event: { url: string }) => void>(),
  launchUrl: undefined as { url: string } | undefined,
}));

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (_event: 'appUrlOpen', listener: (event: { url: string }) => void) => {
      plugin.listeners.add(listener);
      return Promise.resolve({ remove: () => plugin.listeners.delete(listener) });
    },
    getLaunchUrl: () => Promise.resolve(plugin.launchUrl),
  },
}));

const openUrl = (url: string) => plugin.listeners.forEach((listener) => listener({ url }));

describe('the path of a link', () => {
  // The query and the fragment are cut off, percent-encoding stays as written, an address without
  // a path gives '/', and text that does not parse gives null.
  it.each([
    ['https://tunereel.example/artists/a1', '/artists/a1'],
    ['https://tunereel.example/videos/v%201?utm=x#top', '/videos/v%201'],
    ['https://tunereel.example', '/'],
    ['not an address', null],
  ])('of %s is %s', (url, path) => {
    expect(linkPath(url)).toBe(path);
  });
});

describe('app links on the phone', () => {
  it('passes on the path of every link that opens the app, until stopped', async () => {
    plugin.launchUrl = undefined;
    const onOpen = vi.fn();
    const stop = createAppLinks(true).listen(onOpen);
    // Waits for the registration, since a link fired before it would reach no listener.
    await vi.waitFor(() => expect(plugin.listeners.size).toBe(1));
    openUrl('https://tunereel.example/artists/a1');
    // This has no path, so the handler must not be called for it.
    openUrl('nonsense');
    expect(onOpen.mock.calls).toEqual([['/artists/a1']]);
    stop();
    await vi.waitFor(() => expect(plugin.listeners.size).toBe(0));
  });

  it('passes on the link the app was started with', async () => {
    plugin.launchUrl = { url: 'https://tunereel.example/videos/v1' };
    const onOpen = vi.fn();
    const stop = createAppLinks(true).listen(onOpen);
    await vi.waitFor(() => expect(onOpen).toHaveBeenCalledWith('/videos/v1'));
    stop();
    await vi.waitFor(() => expect(plugin.listeners.size).toBe(0));
  });
});

describe('app links in the browser', () => {
  it('are left to the address the page loads with', () => {
    const onOpen = vi.fn();
    // The trailing call runs the returned stop function at once, so it must also work where
    // nothing was registered.
    createAppLinks(false).listen(onOpen)();
    expect(onOpen).not.toHaveBeenCalled();
  });
});
