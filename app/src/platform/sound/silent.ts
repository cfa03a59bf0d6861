import type { NotificationSound } from './types';

/** Where nothing can play the sound: messages arrive silently. */
export const silentSound: NotificationSound = { play: () => undefined };
