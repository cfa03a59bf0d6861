/*
 * Replaces the Firebase messaging plugin with one that only collects tap listeners, then calls
 * them with different notification data to see which taps reach the app's listener. Only an object
 * whose tab is chat does.
 */
import { describe, expect, it, vi } from 'vitest';

type TapListener = (event: { notification: { data?: unknown } }) => void;
const tapListeners: TapListener[] = [];

vi.mock('@capacitor-firebase/messaging', () => ({
  FirebaseMessaging: {
    addListener: async (event: string, listener: TapListener) => {
      // Listeners for other events are dropped, so subscribing to the wrong event would show as 0
      // openings.
      if (event === 'notificationActionPerformed') tapListeners.push(listener);
      return { remove: async () => undefined };
    },
  },
}));

const { listenForNativeChatTaps } = await import('../../../src/platform/push/native');

describe("taps on the phone's notifications", () => {
  it.each([
    { data: { tab: 'chat' }, opens: 1 },
    { data: { tab: 'home' }, opens: 0 },
    { data: undefined, opens: 0 },
    { data: 'chat', opens: 0 },
  ])('a notification with data $data opens the chat $opens time(s)', async ({ data, opens }) => {
    // The array outlives a case, so it is emptied to leave only the listener added next.
    tapListeners.length = 0;
    const listener = vi.fn();
    await listenForNativeChatTaps(listener);
    for (const tap of tapListeners) tap({ notification: { data } });
    expect(listener).toHaveBeenCalledTimes(opens);
  });
});
