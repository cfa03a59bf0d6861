import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import { namesChatTab } from './open_chat';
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

/** Taps on the phone's notifications that name the chat tab in their data. */
export async function listenForNativeChatTaps(listener: () => void): Promise<void> {
  await FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) => {
    if (namesChatTab(notification.data)) listener();
  });
}
