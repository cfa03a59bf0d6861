import { lazily } from '../lazily';
import type { ShareSheet } from './types';
import { WebShareSheet } from './web';

/** The phone's sheet loads with the first share; a sheet whose code cannot be loaded is unavailable. */
function nativeShareSheet(): ShareSheet {
  const sheet = lazily(async () => new (await import('./native')).NativeShareSheet());
  return {
    shareText: (text) =>
      sheet().then(
        (loaded) => loaded.shareText(text),
        () => 'unavailable',
      ),
  };
}

// The browser's stays at hand: it may only share straight from the press that asked for it.
export function createShareSheet(native: boolean): ShareSheet {
  return native ? nativeShareSheet() : new WebShareSheet(navigator);
}
