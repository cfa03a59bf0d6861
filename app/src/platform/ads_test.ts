import type { Ads } from './ads';

export type AdRequest = { kind: 'initialize'; appId: string };

/**
 * The browser has no AdMob: this stand-in records what the app asked for, so the placement rules
 * can be seen and tested.
 */
export class TestAds implements Ads {
  readonly requests: AdRequest[] = [];

  async initialize(appId: string): Promise<void> {
    this.requests.push({ kind: 'initialize', appId });
  }
}
