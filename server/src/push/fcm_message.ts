// The Cloud Messaging message of one notification: what the phones and the browser show, and the
// tab a tap opens.
import type { TokenMessage } from 'firebase-admin/messaging';

export interface PushMessage {
  title: string;
  body: string;
}

export function fcmMessage(fcmToken: string, { title, body }: PushMessage): TokenMessage {
  return {
    token: fcmToken,
    notification: { title, body },
    // Every notification of the app is about the chat. The web app's messaging worker
    // (app/src/platform/push/open_chat.ts) and the phone shells read this field of a tapped
    // notification. The web's `fcmOptions.link` would need the web app's absolute https address,
    // which the server does not know.
    data: { tab: 'chat' },
  };
}
