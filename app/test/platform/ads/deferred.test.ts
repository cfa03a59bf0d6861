/*
 * Checks the ads wrapper that loads the real service on first use and passes calls on to it.
 * `TestAds` stands behind the wrapper and logs what reaches it, while a mocked `load` counts the
 * loads and can fail. Callers get banner and interstitial objects at once, before any service
 * exists, so the tests compare the order of calls made with the order logged.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeferredAds } from '../../../src/platform/ads/deferred';
import { TestAds } from '../../../src/platform/ads/test_ads';
import type { AdRequest } from '../../../src/platform/ads/types';

/**
 * Adds the ad's number where a request has one, as in "load 1"; `initialize` has none and stays a
 * bare kind.
 */
const kinds = (requests: AdRequest[]) =>
  requests.map((request) => ('ad' in request ? `${request.kind} ${request.ad}` : request.kind));

describe('DeferredAds', () => {
  it('loads the service with the first call and passes every call on in the order made', async () => {
    const service = new TestAds();
    const load = vi.fn(async () => service);
    const ads = new DeferredAds(load, false);
    expect(load).not.toHaveBeenCalled();

    // None of these calls is awaited in between, so they are all made before the service has
    // loaded.
    const banner = ads.createBanner('banner-unit', 'smart');
    banner.load();
    banner.show();
    const initialized = ads.initialize('app-1');
    const interstitial = ads.createInterstitial('interstitial-unit');
    interstitial.load();
    banner.release();
    await initialized;

    expect(load).toHaveBeenCalledOnce();
    // Banners and interstitials share one numbering, which makes the interstitial ad 2.
    expect(kinds(service.requests)).toEqual([
      'make banner 1',
      'load 1',
      'show 1',
      'initialize',
      'make interstitial 2',
      'load 2',
      'release 1',
    ]);
    expect(service.requests[0]).toEqual({
      kind: 'make banner',
      ad: 1,
      unitId: 'banner-unit',
      size: 'smart',
    });
  });

  it('hands back what the service answers a show once the ad is closed', async () => {
    const service = new TestAds();
    const interstitial = new DeferredAds(async () => service, false).createInterstitial('unit');
    const shown = interstitial.show();
    // The ad reaches the service after the load, so it cannot be closed right away; `shown` stays
    // pending until it is.
    await vi.waitFor(() => expect(service.getSnapshot().interstitials).toHaveLength(1));
    service.getSnapshot().interstitials[0]?.close();
    expect(await shown).toBe(true);
  });

  it('shows no ad while the service cannot be loaded, and loads it again on the next call', async () => {
    const service = new TestAds();
    const load = vi
      .fn<() => Promise<TestAds>>()
      .mockRejectedValueOnce(new TypeError('no network'))
      .mockResolvedValue(service);
    const ads = new DeferredAds(load, false);
    const interstitial = ads.createInterstitial('unit');
    // The caller of `show` gets the load's own error.
    await expect(interstitial.show()).rejects.toThrow('no network');
    await expect(ads.initialize('app-1')).resolves.toBeUndefined();

    // The ad is made on the service with the first call that finds it.
    interstitial.load();
    await ads.initialize('app-1');
    // One failed load and one good one: calls after a success reuse the loaded service.
    expect(load).toHaveBeenCalledTimes(2);
    // The failed `show` is not repeated later, so the log has no "show 1".
    expect(kinds(service.requests)).toEqual([
      'initialize',
      'make interstitial 1',
      'load 1',
      'initialize',
    ]);
  });

  it.each([
    { drawsInPage: false, has: 'no layer' },
    { drawsInPage: true, has: 'a layer' },
  ])('has $has where drawsInPage is $drawsInPage', ({ drawsInPage }) => {
    const ads = new DeferredAds(async () => new TestAds(), drawsInPage);
    expect(ads.Layer !== null).toBe(drawsInPage);
  });
});
