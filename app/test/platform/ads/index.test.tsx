// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAds } from '../../../src/platform/ads';

afterEach(() => {
  cleanup();
  // The tests read a missing log as a sign that no ad code has loaded, so a log left by an earlier
  // test would break them.
  delete window.__tunereelAds;
});

describe('createAds in the browser', () => {
  it('loads the test ads with the first call, then draws them and logs the requests', async () => {
    // The second argument is the signal that the first screen is drawn; here it has already been
    // given.
    const ads = createAds(false, Promise.resolve());
    const { Layer } = ads;
    if (Layer === null) throw new Error('the browser stand-in draws in the page');
    // The layer can be drawn before the test ads exist and shows the banner once they do.
    render(<Layer />);
    expect(window.__tunereelAds).toBeUndefined();

    await ads.initialize('app-1');
    ads.createBanner('banner-unit', 'banner').show();
    const banner = await screen.findByRole('complementary', { name: 'Test ad' });
    expect(banner.dataset['size']).toBe('banner');
    expect(window.__tunereelAds?.map((request) => request.kind)).toEqual([
      'initialize',
      'make banner',
      'show',
    ]);
  });

  it('loads no ad code until the first screen is drawn, then makes the calls in order', async () => {
    // The promise runs its callback at once, so `drawn` is the real resolver by the time it is
    // called.
    let drawn = () => {};
    const ads = createAds(
      false,
      new Promise<void>((resolve) => {
        drawn = resolve;
      }),
    );
    const initialized = ads.initialize('app-1');
    ads.createBanner('banner-unit', 'banner').show();
    // The timer lets waiting promise steps run and the next line waits for imports under way, so a
    // load started too early would be noticed.
    await new Promise((resolve) => setTimeout(resolve));
    await vi.dynamicImportSettled();
    expect(window.__tunereelAds).toBeUndefined();

    drawn();
    await initialized;
    // The banner's calls are not awaited, so they may arrive after `initialize` has resolved.
    await vi.waitFor(() =>
      expect(window.__tunereelAds?.map((request) => request.kind)).toEqual([
        'initialize',
        'make banner',
        'show',
      ]),
    );
  });

  it('leaves drawing to AdMob on the phone', () => {
    expect(createAds(true, Promise.resolve()).Layer).toBeNull();
  });
});
