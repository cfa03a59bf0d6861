import { lazily } from '../lazily';
import { browserBackButton } from './browser';
import type { BackButton } from './types';

const nothing = () => undefined;

/**
 * The hardware button, whose plugin loads with the first listener. Where that code cannot be
 * loaded, presses are left to the WebView, which goes back in the history.
 */
function hardwareBackButton(): BackButton {
  const button = lazily(async () => new (await import('./hardware')).HardwareBackButton());
  return {
    listen(onPress) {
      const stop = button().then(
        (loaded) => loaded.listen(onPress),
        () => nothing,
      );
      return () => void stop.then((stopListening) => stopListening());
    },
    exitApp: () => void button().then((loaded) => loaded.exitApp(), nothing),
  };
}

export function createBackButton(native: boolean): BackButton {
  return native ? hardwareBackButton() : browserBackButton;
}
