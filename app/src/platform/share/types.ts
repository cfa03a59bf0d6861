/**
 * How a share ended, as far as the app can tell: 'offered' (a share sheet was opened; what the
 * person did with it is theirs), 'copied' (no share sheet here: the text went to the clipboard)
 * or 'unavailable' (neither worked).
 */
export type ShareOutcome = 'offered' | 'copied' | 'unavailable';

/** The device's share sheet, offering one text to other apps. */
export interface ShareSheet {
  shareText(text: string): Promise<ShareOutcome>;
}
