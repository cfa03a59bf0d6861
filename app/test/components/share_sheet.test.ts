/*
 * Checks what WebShareSheet reports for browsers with differing abilities: the share sheet comes
 * first, the clipboard is the fallback, and "unavailable" is the answer when neither works. A
 * sheet the person closes still counts as offered.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebShareSheet, type ShareNavigator } from '../../src/platform/share/web';

/**
 * Functions rather than ready promises, so a rejection arises only when the call is made and
 * handled.
 */
const abort = () => Promise.reject(new DOMException('Share canceled', 'AbortError'));
const refuse = () => Promise.reject(new DOMException('Not allowed', 'NotAllowedError'));

describe('the browser share sheet', () => {
  it.each([
    { browser: 'with a share sheet', share: () => Promise.resolve(), outcome: 'offered' },
    { browser: 'whose sheet the person closes', share: abort, outcome: 'offered' },
    { browser: 'whose sheet refuses', share: refuse, outcome: 'copied' },
    { browser: 'without a share sheet', share: undefined, outcome: 'copied' },
  ])('$browser: $outcome', async ({ share, outcome }) => {
    const writeText = vi.fn(() => Promise.resolve());
    const browser = { share, clipboard: { writeText } } as unknown as ShareNavigator;
    expect(await new WebShareSheet(browser).shareText('Look')).toBe(outcome);
    // The clipboard must stay untouched unless the outcome is "copied", above all after a
    // cancelled share.
    expect(writeText.mock.calls).toEqual(outcome === 'copied' ? [['Look']] : []);
  });

  it.each([
    { browser: 'without a clipboard', clipboard: undefined },
    { browser: 'whose clipboard refuses', clipboard: { writeText: refuse } },
  ])('$browser: unavailable', async ({ clipboard }) => {
    const browser = { clipboard } as unknown as ShareNavigator;
    expect(await new WebShareSheet(browser).shareText('Look')).toBe('unavailable');
  });
});
