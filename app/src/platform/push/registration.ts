/*
 * Loads the messaging client on the first registration and starts the permission request, token
 * fetch and refresh subscription on it. Taps take a separate path through `chatTaps` and need no
 * registration.
 */
import type { ChatTaps, Push, PushMessaging } from './types';

function reportFailure(step: string): (error: unknown) => void {
  return (error) => console.debug(`Push ${step} failed`, error);
}

/** Runs the three steps without any of them waiting for another; failures are only logged. */
export class PushRegistration implements Push {
  private registered = false;

  constructor(
    private readonly messaging: () => Promise<PushMessaging | null>,
    private readonly chatTaps: ChatTaps,
  ) {}

  onChatTap(listener: () => void): void {
    this.chatTaps(listener);
  }

  register(onToken: (token: string) => void): void {
    if (this.registered) return;
    // Set before the client loads, so a second call during loading is ignored too; it stays set
    // after a failure.
    this.registered = true;
    this.messaging().then((messaging) => {
      if (messaging === null) return;
      messaging.requestPermission().catch(reportFailure('permission'));
      messaging.getToken().then(onToken, reportFailure('token'));
      messaging.onTokenRefresh(onToken).catch(reportFailure('refresh subscription'));
    }, reportFailure('set-up'));
  }
}
