import { App } from '@capacitor/app';
import type { BackButton } from './types';

/** Android's hardware back button. Registering a listener turns off the WebView's own handling. */
export class HardwareBackButton implements BackButton {
  listen(onPress: () => void): () => void {
    const handle = App.addListener('backButton', () => onPress());
    return () => void handle.then((listener) => listener.remove());
  }

  readonly exitApp = (): void => void App.exitApp();
}
