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
}

function reportFailure(step: string): (error: unknown) => void {
  return (error) => console.debug(`Push ${step} failed`, error);
}

/** Runs the three steps without any of them waiting for another; failures are only logged. */
export class PushRegistration implements Push {
  private registered = false;

  constructor(private readonly messaging: () => Promise<PushMessaging | null>) {}

  register(onToken: (token: string) => void): void {
    if (this.registered) return;
    this.registered = true;
    this.messaging().then((messaging) => {
      if (messaging === null) return;
      messaging.requestPermission().catch(reportFailure('permission'));
      messaging.getToken().then(onToken, reportFailure('token'));
      messaging.onTokenRefresh(onToken).catch(reportFailure('refresh subscription'));
    }, reportFailure('set-up'));
  }
}

/** Where the platform has no push service: registration does nothing. */
const noPush: Push = { register: () => undefined };

export interface PushSettings {
  native: boolean;
  firebaseApp: (() => Promise<FirebaseApp>) | null;
  /** The web push key; the browser gets push only with it and a Firebase app. */
  vapidKey: string;
}

export function createPush({ native, firebaseApp, vapidKey }: PushSettings): Push {
  if (native) {
    return new PushRegistration(async () => (await import('./push_native')).nativeMessaging);
  }
  if (firebaseApp === null || vapidKey === '') return noPush;
  return new PushRegistration(async () =>
    (await import('./push_web')).webMessaging(firebaseApp, vapidKey),
  );
}
