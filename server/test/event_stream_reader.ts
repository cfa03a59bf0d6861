// Reads a server-sent events answer the way the app does: fetch, then the body frame by frame.

export interface Frame {
  /** The whole frame as sent, without the blank line that ends it. */
  text: string;
  event?: string;
  data?: string;
  comment?: string;
}

function parseFrame(text: string): Frame {
  const frame: Frame = { text };
  for (const line of text.split('\n')) {
    if (line.startsWith(':')) frame.comment = line.slice(1).trim();
    else if (line.startsWith('event: ')) frame.event = line.slice('event: '.length);
    else if (line.startsWith('data: ')) frame.data = line.slice('data: '.length);
  }
  return frame;
}

export class EventStreamReader {
  private readonly reader: ReadableStreamDefaultReader<string>;
  private buffer = '';

  constructor(readonly response: Response) {
    if (response.body === null) throw new Error('The answer has no body');
    this.reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  }

  /** The next frame; null when the stream has ended. */
  async next(): Promise<Frame | null> {
    for (;;) {
      const end = this.buffer.indexOf('\n\n');
      if (end >= 0) {
        const text = this.buffer.slice(0, end);
        this.buffer = this.buffer.slice(end + 2);
        return parseFrame(text);
      }
      const { done, value } = await this.reader.read();
      if (done) return null;
      this.buffer += value;
    }
  }

  /** The next frame that `wanted` accepts, skipping others; null when the stream ends first. */
  async nextWhere(wanted: (frame: Frame) => boolean): Promise<Frame | null> {
    for (;;) {
      const frame = await this.next();
      if (frame === null || wanted(frame)) return frame;
    }
  }

  /** The data of the next `message` event, parsed. */
  async nextMessage(): Promise<unknown> {
    const frame = await this.nextWhere((f) => f.event === 'message');
    if (frame?.data === undefined) throw new Error('The stream ended before a message');
    return JSON.parse(frame.data);
  }

  cancel(): Promise<void> {
    return this.reader.cancel();
  }
}

export async function openEventStream(
  url: string,
  headers: Record<string, string> = {},
): Promise<EventStreamReader> {
  return new EventStreamReader(await fetch(url, { headers }));
}
