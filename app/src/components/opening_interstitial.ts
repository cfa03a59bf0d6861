import { useEffect, useRef } from 'react';
import { config } from '../config';
import type { InterstitialAd } from '../platform/ads/types';
import { notAwaited } from '../state/not_awaited';
import { useAds } from './facilities';

/**
 * An interstitial at every opening of the calling screen, outside the pacing counter: made for
 * the app's unit, loaded and asked to show as the screen opens.
 */
export function useOpeningInterstitial(): void {
  const ads = useAds();
  // Held while the screen is open, as the ad service expects of a shown ad.
  const interstitial = useRef<InterstitialAd | null>(null);
  useEffect(() => {
    // Once per opening, also where development mode runs effects twice.
    if (interstitial.current !== null) return;
    const ad = ads.createInterstitial(config.admobInterstitialId);
    interstitial.current = ad;
    ad.load();
    notAwaited(ad.show());
  }, [ads]);
}
