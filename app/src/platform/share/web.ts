import type { ShareOutcome, ShareSheet } from './types';

export type ShareNavigator = Partial<Pick<Navigator, 'share' | 'clipboard'>>;

/** The browser's share sheet where it has one, else the clipboard. */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly browser: ShareNavigator) {}

  async shareText(text: string): Promise<ShareOutcome> {
    const { share, clipboard } = this.browser;
    if (share !== undefined) {
      try {
        await share.call(this.browser, { text });
        return 'offered';
      } catch (error) {
        // Dismissed by the person; any other refusal falls back to the clipboard.
        if (error instanceof DOMException && error.name === 'AbortError') return 'offered';
      }
    }
    if (clipboard === undefined) return 'unavailable';
    try {
      await clipboard.writeText(text);
      return 'copied';
    } catch {
      return 'unavailable';
    }
  }
}
