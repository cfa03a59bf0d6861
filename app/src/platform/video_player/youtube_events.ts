// The embedded YouTube player's messages, spoken as YouTube's own iframe script speaks them, so
// that the app needs no script from outside to learn when a video has ended or cannot be played.
import { YOUTUBE_ORIGIN } from './youtube';

// The player answers only once it knows a page listens; until its first message it is told again.
const LISTENING_EVERY_MS = 250;
const LISTENING_TRIES = 40;

// The player's state "ended".
const ENDED = 0;

/** A message of the IFrame Player API, as the player posts it: JSON text. */
function playerMessage(data: unknown): { event?: unknown; info?: unknown } | null {
  if (typeof data !== 'string') return null;
  try {
    const value: unknown = JSON.parse(data);
    return typeof value === 'object' && value !== null ? value : null;
  } catch {
    return null;
  }
}

/** Whether a message from the player says that its video has ended. */
export function saysEnded(data: unknown): boolean {
  const message = playerMessage(data);
  if (message === null) return false;
  const { event, info } = message;
  if (event === 'onStateChange') return info === ENDED;
  if (event === 'infoDelivery' && typeof info === 'object' && info !== null) {
    return (info as { playerState?: unknown }).playerState === ENDED;
  }
  return false;
}

/** The code of the error a message from the player reports (2, 5, 100, 101, 150…), or null. */
export function reportedError(data: unknown): number | null {
  const message = playerMessage(data);
  return message?.event === 'onError' && typeof message.info === 'number' ? message.info : null;
}

/** What the page says to the player: that it listens, and to which of the player's events. */
export function greetings(events: readonly string[]): string[] {
  return [
    { event: 'listening' },
    ...events.map((name) => ({ event: 'command', func: 'addEventListener', args: [name] })),
  ].map((message) => JSON.stringify({ ...message, id: 1, channel: 'widget' }));
}

export interface PlayerListeners {
  /** Called once, when the video ends. */
  onEnded?: () => void;
  /** Called with the code of each error the player reports, mostly an owner's refusal to embed. */
  onError?: (code: number) => void;
}

/**
 * Listens to the player in `frame` (its address made with the page's origin). Messages from any
 * other window are not looked at. Returns the function that stops.
 */
export function listenToPlayer(
  frame: HTMLIFrameElement,
  { onEnded, onError }: PlayerListeners,
): () => void {
  const said = greetings([...(onEnded ? ['onStateChange'] : []), ...(onError ? ['onError'] : [])]);
  const greet = () => {
    for (const greeting of said) frame.contentWindow?.postMessage(greeting, YOUTUBE_ORIGIN);
  };
  let tries = 0;
  const timer = setInterval(() => {
    tries += 1;
    if (tries >= LISTENING_TRIES) clearInterval(timer);
    greet();
  }, LISTENING_EVERY_MS);

  // The player reports an end both as a state change and in its state: one end, one call.
  let ended = false;
  const onMessage = (event: MessageEvent) => {
    if (event.origin !== YOUTUBE_ORIGIN || event.source !== frame.contentWindow) return;
    clearInterval(timer);
    if (onEnded && !ended && saysEnded(event.data)) {
      ended = true;
      onEnded();
    }
    const code = reportedError(event.data);
    if (onError && code !== null) onError(code);
  };
  window.addEventListener('message', onMessage);
  frame.addEventListener('load', greet);
  return () => {
    clearInterval(timer);
    window.removeEventListener('message', onMessage);
    frame.removeEventListener('load', greet);
  };
}
