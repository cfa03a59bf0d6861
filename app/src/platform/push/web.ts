import type { FirebaseApp } from 'firebase/app';
import type { PushMessaging } from './types';

/**
 * Web push through Firebase Cloud Messaging, received by the app's own service worker; null where
 * the browser cannot receive it or the worker is missing.
 */
export async function webMessaging(
  app: () => Promise<FirebaseApp>,
  vapidKey: string,
  workerRegistration: () => Promise<ServiceWorkerRegistration | null>,
): Promise<PushMessaging | null> {
  const sdk = await import('firebase/messaging');
  if (!(await sdk.isSupported())) return null;
  const serviceWorkerRegistration = await workerRegistration();
  if (serviceWorkerRegistration === null) return null;
  const messaging = sdk.getMessaging(await app());
  return {
    async requestPermission() {
      await Notification.requestPermission();
    },
    getToken: () => sdk.getToken(messaging, { vapidKey, serviceWorkerRegistration }),
    // The web SDK renews its token by itself and announces no refresh; each run sends the
    // current token anew.
    async onTokenRefresh() {},
  };
}
