import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import type { PushMessaging } from './types';

/**
 * The phone's push service. Alerts, sound and badge are the plugin's iOS presentation options
 * (its default is all three); Android asks for the one notification permission.
 */
export const nativeMessaging: PushMessaging = {
  async requestPermission() {
    await FirebaseMessaging.requestPermissions();
  },
  async getToken() {
    return (await FirebaseMessaging.getToken()).token;
  },
  async onTokenRefresh(listener) {
    await FirebaseMessaging.addListener('tokenReceived', ({ token }) => listener(token));
  },
};
