import type { FirebaseApp } from 'firebase/app';

/** The push service's calls the app makes, on the one messaging client of the run. */
export interface PushMessaging {
  /** Asks to show alerts, play a sound and set a badge; nothing comes back that the app uses. */
  requestPermission(): Promise<void>;
  getToken(): Promise<string>;
  /** From now on, every token that replaces the current one. */
  onTokenRefresh(listener: (token: string) => void): Promise<void>;
}

export interface Push {
  /**
   * The chat's registration: permission, the token, and the refresh subscription kept for the
   * rest of the run, each token handed to `onToken`. Only the first call of a run does anything.
   */
  register(onToken: (token: string) => void): void;
  /** Calls `listener` for each tap on a notification that opens the chat, for the whole run. */
  onChatTap(listener: () => void): void;
}

/** Where a platform's notification taps come from. */
export type ChatTaps = (listener: () => void) => void;

export interface PushSettings {
  native: boolean;
  firebaseApp: (() => Promise<FirebaseApp>) | null;
  /** The web push key; the browser gets push only with it and a Firebase app. */
  vapidKey: string;
  /** The app's service worker, which receives the browser's pushes; null where there is none. */
  workerRegistration: () => Promise<ServiceWorkerRegistration | null>;
}
