import { createElement, useSyncExternalStore, type ComponentType } from 'react';
import { lazily } from '../lazily';
import { quietly } from './quietly';
import type { Ads, BannerAd, BannerSize, InterstitialAd } from './types';

/** Where the layer learns that the service has loaded, and reads the service's own layer. */
interface LayerSource {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getLayer: () => ComponentType | null;
}

function LoadedLayer({ source }: { source: LayerSource }) {
  const Layer = useSyncExternalStore(source.subscribe, source.getLayer);
  return Layer === null ? null : createElement(Layer);
}

/**
 * Stands in for an ad service whose code loads on first use, so that it is not part of the first
 * screen's code. Every call waits for the one load and reaches the service in the order it was
 * made; while the service cannot be loaded no ad appears, and the next call tries again.
 */
export class DeferredAds implements Ads {
  private readonly service: () => Promise<Ads>;
  readonly Layer: ComponentType | null;

  /** `drawsInPage`: whether the service, once loaded, draws its ads inside the page. */
  constructor(load: () => Promise<Ads>, drawsInPage: boolean) {
    let loaded: Ads | null = null;
    const listeners = new Set<() => void>();
    this.service = lazily(async () => {
      loaded = await load();
      for (const listener of [...listeners]) listener();
      return loaded;
    });
    const source: LayerSource = {
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      getLayer: () => loaded?.Layer ?? null,
    };
    this.Layer = drawsInPage ? () => createElement(LoadedLayer, { source }) : null;
  }

  initialize(appId: string): Promise<void> {
    return this.service().then((ads) => ads.initialize(appId));
  }

  createBanner(unitId: string, size: BannerSize): BannerAd {
    const banner = this.onService((ads) => ads.createBanner(unitId, size));
    return {
      load: () => quietly(banner((ad) => ad.load())),
      show: () => quietly(banner((ad) => ad.show())),
      hide: () => quietly(banner((ad) => ad.hide())),
      release: () => quietly(banner((ad) => ad.release())),
    };
  }

  createInterstitial(unitId: string): InterstitialAd {
    const interstitial = this.onService((ads) => ads.createInterstitial(unitId));
    return {
      load: () => quietly(interstitial((ad) => ad.load())),
      show: () => interstitial((ad) => ad.show()),
    };
  }

  /**
   * Calls on the ad that `make` makes on the service, which is made at once where the service has
   * loaded. Each call is one step after the same load as every other, which keeps their order.
   */
  private onService<Ad>(make: (ads: Ads) => Ad) {
    let ad: Ad | null = null;
    const call = <T>(work: (ad: Ad) => T | PromiseLike<T>): Promise<T> =>
      this.service().then((ads) => work((ad ??= make(ads))));
    quietly(call(() => undefined));
    return call;
  }
}
