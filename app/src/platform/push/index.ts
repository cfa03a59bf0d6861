import { noPush } from './none';
import { PushRegistration } from './registration';
import type { Push, PushSettings } from './types';

/** The messaging client, of the phone or of the browser, loads when the chat first registers. */
export function createPush({ native, firebaseApp, vapidKey }: PushSettings): Push {
  if (native) {
    return new PushRegistration(async () => (await import('./native')).nativeMessaging);
  }
  if (firebaseApp === null || vapidKey === '') return noPush;
  return new PushRegistration(async () =>
    (await import('./web')).webMessaging(firebaseApp, vapidKey),
  );
}
