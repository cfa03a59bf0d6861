// The embedded YouTube player's messages, spoken as YouTube's own iframe script speaks them, so
// that the app needs no script from outside to learn when a video has ended.

export const PLAYER_ORIGIN = 'https://www.youtube.com';

// The player's state "ended".
const ENDED = 0;

function parsed(data: unknown): unknown {
  if (typeof data !== 'string') return null;
  try {
    return JSON.parse(data);
  } catch {
    return null;
  }
}

/** Whether a message from the player says that its video has ended. */
export function saysEnded(data: unknown): boolean {
  const message = parsed(data);
  if (typeof message !== 'object' || message === null) return false;
  const { event, info } = message as { event?: unknown; info?: unknown };
  if (event === 'onStateChange') return info === ENDED;
  if (event === 'infoDelivery' && typeof info === 'object' && info !== null) {
    return (info as { playerState?: unknown }).playerState === ENDED;
  }
  return false;
}

/** What the page says to the player once it has loaded: it listens, and wants state changes. */
export const GREETINGS = [
  { event: 'listening', id: 1, channel: 'widget' },
  { event: 'command', func: 'addEventListener', args: ['onStateChange'], id: 1, channel: 'widget' },
].map((message) => JSON.stringify(message));

/**
 * Calls `onEnded` once, when the video of the player in `frame` ends (its address made with
 * `reportsTo`). Messages from any other window are not looked at. Returns the function that stops.
 */
export function listenForEnd(frame: HTMLIFrameElement, onEnded: () => void): () => void {
  // The player reports an end both as a state change and in its state: one end, one call.
  let ended = false;
  const onMessage = (event: MessageEvent) => {
    if (ended || event.origin !== PLAYER_ORIGIN || event.source !== frame.contentWindow) return;
    if (!saysEnded(event.data)) return;
    ended = true;
    onEnded();
  };
  const greet = () => {
    for (const greeting of GREETINGS) frame.contentWindow?.postMessage(greeting, PLAYER_ORIGIN);
  };
  window.addEventListener('message', onMessage);
  frame.addEventListener('load', greet);
  return () => {
    window.removeEventListener('message', onMessage);
    frame.removeEventListener('load', greet);
  };
}
