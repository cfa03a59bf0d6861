/*
 * Checks that the phone's share sheet hands text to the native module and answers 'unavailable'
 * when that module fails to load. Each test sets its mock with vi.doMock before phoneShareSheet
 * imports the code under test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const nativeSheet = '../../../src/platform/share/native';

async function phoneShareSheet() {
  const { createShareSheet } = await import('../../../src/platform/share');
  return createShareSheet(true);
}

// Without the reset, the next test's import would get the modules already evaluated with the
// earlier mock.
afterEach(() => {
  vi.doUnmock(nativeSheet);
  vi.resetModules();
});

describe('the share sheet on the phone', () => {
  it('loads the plugin with the first share and passes the text on', async () => {
    const shared: string[] = [];
    vi.doMock(nativeSheet, () => ({
      NativeShareSheet: class {
        async shareText(text: string) {
          shared.push(text);
          return 'offered';
        }
      },
    }));
    expect(await (await phoneShareSheet()).shareText('Hello')).toBe('offered');
    expect(shared).toEqual(['Hello']);
  });

  it('is unavailable where the plugin cannot be loaded', async () => {
    vi.doMock(nativeSheet, () => {
      throw new TypeError('no network');
    });
    expect(await (await phoneShareSheet()).shareText('Hello')).toBe('unavailable');
  });
});
