import { silentSound } from './silent';
import type { NotificationSound } from './types';
import { WebNotificationSound } from './web';

const SOUND_FILE = `${import.meta.env.BASE_URL}sounds/message.wav`;

/** The bundled sound where the page can play a WAV file, else silence. */
export function createNotificationSound(): NotificationSound {
  if (typeof Audio === 'undefined' || new Audio().canPlayType('audio/wav') === '') {
    return silentSound;
  }
  return new WebNotificationSound(() => new Audio(SOUND_FILE));
}
