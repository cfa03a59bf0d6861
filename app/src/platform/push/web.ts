import type { FirebaseApp } from 'firebase/app';
import type { PushMessaging } from './types';

/** Web push through Firebase Cloud Messaging; null where the browser cannot receive it. */
export async function webMessaging(
  app: () => Promise<FirebaseApp>,
  vapidKey: string,
): Promise<PushMessaging | null> {
  const sdk = await import('firebase/messaging');
  if (!(await sdk.isSupported())) return null;
  const messaging = sdk.getMessaging(await app());
  return {
    async requestPermission() {
      await Notification.requestPermission();
    },
    getToken: () => sdk.getToken(messaging, { vapidKey }),
    // The web SDK renews its token by itself and announces no refresh; each run sends the
    // current token anew.
    async onTokenRefresh() {},
  };
}
