// The text/event-stream format of server-sent events, read from a body as it arrives.

/** One dispatched event: its type ("message" unless the stream names another) and its data. */
export interface ServerSentEvent {
  readonly event: string;
  readonly data: string;
}

/** Splits text that arrives in pieces into lines ended by CRLF, LF or CR. */
class LineSplitter {
  private rest = '';
  // A CR that ended the last piece: an LF opening the next one belongs to it.
  private afterCr = false;

  push(text: string): string[] {
    let piece = text;
    if (this.afterCr && piece.startsWith('\n')) piece = piece.slice(1);
    this.afterCr = piece.endsWith('\r');
    const parts = (this.rest + piece).split(/\r\n|\r|\n/);
    this.rest = parts.pop() ?? '';
    return parts;
  }
}

/** Builds events from lines as the HTML standard reads them; `id` and `retry` are not used. */
class EventBuilder {
  private type = '';
  private data: string[] = [];

  /** The event a line completes, if it does. */
  take(line: string): ServerSentEvent | null {
    if (line === '') return this.dispatch();
    // A comment, such as the keep-alive lines.
    if (line.startsWith(':')) return null;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    const raw = colon < 0 ? '' : line.slice(colon + 1);
    const value = raw.startsWith(' ') ? raw.slice(1) : raw;
    if (field === 'event') this.type = value;
    else if (field === 'data') this.data.push(value);
    return null;
  }

  private dispatch(): ServerSentEvent | null {
    const event =
      this.data.length === 0 ? null : { event: this.type || 'message', data: this.data.join('\n') };
    this.type = '';
    this.data = [];
    return event;
  }
}

/**
 * The events of a stream, each as soon as its closing blank line has come, until the stream ends
 * or `signal` aborts; an event still open at the end is dropped, as the standard says. Read with
 * a reader rather than by async iteration, which not every web view has.
 */
export async function* serverSentEvents(
  body: ReadableStream<Uint8Array>,
  signal?: AbortSignal,
): AsyncGenerator<ServerSentEvent, void, undefined> {
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8');
  const lines = new LineSplitter();
  const builder = new EventBuilder();
  // Not every fetch ends the body of an aborted request; a cancelled reader ends at once.
  const stop = () => void reader.cancel().catch(() => undefined);
  signal?.addEventListener('abort', stop);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      const text = done ? decoder.decode() : decoder.decode(value, { stream: true });
      for (const line of lines.push(text)) {
        const event = builder.take(line);
        if (event !== null) yield event;
      }
      if (done) return;
    }
  } finally {
    signal?.removeEventListener('abort', stop);
    // Also when the reader stops early: the connection is let go.
    stop();
  }
}
