// Push notifications to a user's device: through Firebase Cloud Messaging when the server has
// credentials, else into the outbox.
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { FirebaseAdmin } from '../firebase.js';
import { fcmMessage, type PushMessage } from './fcm_message.js';
import { putInOutbox } from './outbox.js';

export interface PushNotification extends PushMessage {
  recipient: { nickname: string; fcmToken: string | null };
}

export interface PushSender {
  send(notification: PushNotification): Promise<void>;
}

export interface PushSetup {
  db: Kysely<Database>;
  log: FastifyBaseLogger;
  now: () => number;
  /**
   * Null when there are no credentials; a notification for a registered device then goes to the
   * outbox.
   */
  firebase: FirebaseAdmin | null;
}

const NO_DEVICE = 'The user has registered no device';

export function createPushSender({ db, log, now, firebase }: PushSetup): PushSender {
  const outbox = async (notification: PushNotification, note: string | null) => {
    await putInOutbox(db, notification, note, now());
    log.info(`A notification for ${notification.recipient.nickname} went to the outbox`);
  };
  return {
    send: async (notification) => {
      const { fcmToken } = notification.recipient;
      // The device is checked before the credentials, so a recipient without a token gets the
      // `NO_DEVICE` note even when Firebase is missing too. A null note therefore means that only
      // the credentials were lacking.
      if (fcmToken === null) return outbox(notification, NO_DEVICE);
      if (firebase === null) return outbox(notification, null);
      // A failed send rejects to the caller and leaves no outbox row, as the outbox takes only
      // notifications that were never handed to Firebase.
      await firebase.sendMessage(fcmMessage(fcmToken, notification));
    },
  };
}
