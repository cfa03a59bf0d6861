import { listenForChatTaps } from './chat_tab';
import { noPush } from './none';
import { PushRegistration } from './registration';
import type { ChatTaps, Push, PushSettings } from './types';

function reportFailure(error: unknown): void {
  console.debug('Listening for notification taps failed', error);
}

// The phone's taps come through its plugin, which loads with the first listener.
const nativeChatTaps: ChatTaps = (listener) => {
  import('./native')
    .then((native) => native.listenForNativeChatTaps(listener))
    .catch(reportFailure);
};

// The browser's come from the messaging worker, as a message to the open window.
const webChatTaps: ChatTaps = (listener) => listenForChatTaps(navigator.serviceWorker, listener);

/** The messaging client, of the phone or of the browser, loads when the chat first registers. */
export function createPush({
  native,
  firebaseApp,
  vapidKey,
  workerRegistration,
}: PushSettings): Push {
  if (native) {
    return new PushRegistration(
      async () => (await import('./native')).nativeMessaging,
      nativeChatTaps,
    );
  }
  if (firebaseApp === null || vapidKey === '') return noPush;
  return new PushRegistration(
    async () => (await import('./web')).webMessaging(firebaseApp, vapidKey, workerRegistration),
    webChatTaps,
  );
}
