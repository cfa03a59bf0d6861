import { useEffect, useLayoutEffect, useRef } from 'react';
import { config } from '../config';
import { usePageCovered } from '../navigation/navigator';
import type { BannerAd, BannerSize } from '../platform/ads/types';
import { useAds } from './facilities';

/**
 * The calling screen's banner: made with the screen, loaded and shown at the top edge when it
 * opens, released when it closes. The screen's content starts with BANNER_OFFSET of empty space.
 * While a page covers the screen its banner is off the screen too, never over that page.
 */
export function useBanner(size: BannerSize): void {
  const ads = useAds();
  const banner = useRef<BannerAd | null>(null);
  // Made once the screen is committed, never while rendering (a render may run twice or be
  // dropped), and in a layout effect so it is made before the screen's own opening steps run.
  useLayoutEffect(() => {
    const made = ads.createBanner(config.admobBannerId, size);
    banner.current = made;
    return () => {
      banner.current = null;
      made.release();
    };
  }, [ads, size]);
  // Loaded and shown after the opening steps declared before this hook.
  useEffect(() => {
    banner.current?.load();
    banner.current?.show();
  }, [ads, size]);
  const covered = usePageCovered();
  const hidden = useRef(false);
  useEffect(() => {
    if (covered === hidden.current) return;
    hidden.current = covered;
    if (covered) banner.current?.hide();
    else banner.current?.show();
  }, [covered]);
}
