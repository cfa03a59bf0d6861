import { useEffect, useState } from 'react';
import { config } from '../config';
import type { BannerSize } from '../platform/ads/types';
import { useAds } from './facilities';

/**
 * The calling screen's banner: made with the screen, loaded and shown at the top edge when it
 * opens, released when it closes. The screen's content starts with BANNER_OFFSET of empty space.
 */
export function useBanner(size: BannerSize): void {
  const ads = useAds();
  const [banner] = useState(() => ads.createBanner(config.admobBannerId, size));
  useEffect(() => {
    banner.load();
    banner.show();
    return () => banner.release();
  }, [banner]);
}
