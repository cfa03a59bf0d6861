import { App } from '@capacitor/app';

/** The device's own back button, where it has one. */
export interface BackButton {
  /** Calls `onPress` on every press; returns the function that stops listening. */
  listen(onPress: () => void): () => void;
  /** Closes the app; null where the app cannot close itself and the browser's history leaves instead. */
  readonly exitApp: (() => void) | null;
}

/** Android's hardware back button. Registering a listener turns off the WebView's own handling. */
class HardwareBackButton implements BackButton {
  listen(onPress: () => void): () => void {
    const handle = App.addListener('backButton', () => onPress());
    return () => void handle.then((listener) => listener.remove());
  }

  readonly exitApp = (): void => void App.exitApp();
}

/** The browser's back button reaches the app through its history, so there is nothing to listen to. */
const browserBackButton: BackButton = { listen: () => () => undefined, exitApp: null };

export function createBackButton(native: boolean): BackButton {
  return native ? new HardwareBackButton() : browserBackButton;
}
