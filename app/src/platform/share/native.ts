import { Share } from '@capacitor/share';
import type { ShareOutcome, ShareSheet } from './types';

/** The phone's own share sheet. */
export class NativeShareSheet implements ShareSheet {
  async shareText(text: string): Promise<ShareOutcome> {
    // Closing the sheet without choosing an app rejects; that is the person's choice, not a fault.
    await Share.share({ text }).catch(() => undefined);
    return 'offered';
  }
}
