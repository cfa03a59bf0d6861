/*
 * Puts a component that asks for a banner on the screen and judges it by two records of the ad
 * double: the log of its requests, in order, and the snapshot of banners now showing. The first
 * two tests render it bare, once with doubled effects and once without; the last puts it in a page
 * stack, where another page covers and uncovers it. Each test makes its own ad double, so banner
 * numbers and logs never carry over.
 */
import { act, render } from '@testing-library/react';
import { Fragment, StrictMode, type ComponentType, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { useBanner } from '../../src/components/banner';
import { FacilitiesProvider } from '../../src/components/facilities';
import { Navigator } from '../../src/navigation/navigator';
import { PageStack } from '../../src/navigation/page_stack';
import { TestAds } from '../../src/platform/ads/test_ads';
import { EasyCropDialog } from '../../src/platform/image_picker/easy_crop_dialog';
import { createImagePicker } from '../../src/platform/image_picker';
import { WebShareSheet } from '../../src/platform/share/web';
import { silentSound } from '../../src/platform/sound/silent';
import { FakeNetwork, MemoryPreferences } from '../fakes';
import { noAppWorker } from '../../src/platform/app_worker/none';
import { browserAppLinks } from '../../src/platform/app_links/browser';

/**
 * Draws nothing, so the only traces of the hook are the requests it sends to the ads.
 */
function BannerScreen() {
  useBanner('smart');
  return null;
}

/** The banners made and the banners released, by number, in the order of the requests. */
function bannerCounts(ads: TestAds): { made: number[]; released: number[] } {
  // Returning an empty array drops a request and a one-element array keeps its number, so the
  // filter and the mapping are one pass that also narrows the type.
  const made = ads.requests.flatMap((request) =>
    request.kind === 'make banner' ? [request.ad] : [],
  );
  const released = ads.requests.flatMap((request) =>
    request.kind === 'release' ? [request.ad] : [],
  );
  return { made, released };
}

function facilitiesWith(ads: TestAds) {
  return {
    ads,
    shareSheet: new WebShareSheet(navigator),
    preferences: new MemoryPreferences(),
    imagePicker: createImagePicker(false),
    imageCropper: EasyCropDialog,
    sound: silentSound,
    appWorker: noAppWorker,
    connectivity: new FakeNetwork().connectivity,
    firstScreenDrawn: () => undefined,
  };
}

/**
 * The wrapper decides how often effects run: StrictMode doubles them in a development build,
 * Fragment leaves them single.
 */
function open(Wrapper: ComponentType<{ children: ReactNode }>) {
  const ads = new TestAds();
  const facilities = facilitiesWith(ads);
  const view = render(
    <Wrapper>
      <FacilitiesProvider facilities={facilities}>
        <BannerScreen />
      </FacilitiesProvider>
    </Wrapper>,
  );
  return { ads, close: view.unmount };
}

describe('a screen banner', () => {
  it('is held one at a time and all are released on close, where renders and effects run twice', () => {
    const { ads, close } = open(StrictMode);
    const opened = bannerCounts(ads);
    // With made [1, 2] and released [1], this leaves [2]: the banners still owed a release.
    const held = opened.made.filter((ad) => !opened.released.includes(ad));
    expect(held).toHaveLength(1);
    expect(ads.getSnapshot().banners).toEqual([{ ad: held[0], size: 'smart' }]);
    // The held one is the last made and the one last shown.
    const shown = ads.requests.flatMap((request) => (request.kind === 'show' ? [request.ad] : []));
    expect(shown.at(-1)).toBe(held[0]);

    close();
    const closed = bannerCounts(ads);
    // Releases may come in another order than the making, so they are sorted first. A banner left
    // unreleased or released twice would make the lists differ.
    expect(closed.released.toSorted()).toEqual(closed.made);
    expect(ads.getSnapshot().banners).toEqual([]);
  });

  it('is made once when rendered once', () => {
    const { ads } = open(Fragment);
    // The whole log is compared, so an extra banner or an early release would fail here too.
    expect(ads.requests.map((request) => request.kind)).toEqual(['make banner', 'load', 'show']);
  });

  it('is off the screen while a page covers its screen, and back when that page closes', () => {
    // Tests in a file share one address, so it is set before the stack opens.
    history.replaceState(null, '', '/');
    const ads = new TestAds();
    const stack = new PageStack({
      routes: [{ name: '/', build: () => <BannerScreen />, restoreOnReload: true }],
      backButton: { listen: () => () => undefined, exitApp: null },
      appLinks: browserAppLinks,
    });
    render(
      <FacilitiesProvider facilities={facilitiesWith(ads)}>
        <Navigator stack={stack} />
      </FacilitiesProvider>,
    );
    // A function, because each step needs a fresh snapshot.
    const shown = () => ads.getSnapshot().banners.map((banner) => banner.ad);
    expect(shown()).toEqual([1]);

    act(() => stack.push(() => <p>Log-in form</p>));
    expect(shown()).toEqual([]);

    const top = stack.getPages().at(-1);
    if (top === undefined) throw new Error('No page on top');
    act(() => stack.pop(top));
    expect(shown()).toEqual([1]);
    // Covering the screen only hides banner 1 and uncovering shows it again: no release, and no
    // second 'make banner' or 'load'.
    expect(ads.requests.map((request) => request.kind)).toEqual([
      ...['make banner', 'load', 'show'],
      ...['hide', 'show'],
    ]);
  });
});
