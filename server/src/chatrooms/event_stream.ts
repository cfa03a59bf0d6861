// One server-sent events answer: its headers at once, then `event:`/`data:` frames, a comment now
// and then so that the client and anything between can tell a quiet line from a dead one, and a
// single end however it comes (the client leaves, the server closes, the client lags too far).
import type { ServerResponse } from 'node:http';

/** Beyond this much unsent text the client is not keeping up: it is dropped and may reconnect. */
const MAX_BUFFERED_BYTES = 1_000_000;

export interface EventStreamOptions {
  keepAliveMs: number;
  /** Headers earlier hooks set for the answer (such as CORS), sent along with the stream's own. */
  headers?: Record<string, string | number | string[] | undefined>;
}

export class EventStream {
  private readonly keepAlive: NodeJS.Timeout;
  private readonly endListeners: (() => void)[] = [];
  private ended = false;

  constructor(
    private readonly response: ServerResponse,
    { keepAliveMs, headers = {} }: EventStreamOptions,
  ) {
    for (const [name, value] of Object.entries(headers)) {
      if (value !== undefined) response.setHeader(name, value);
    }
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      // Proxies such as nginx would otherwise hold the frames back.
      'x-accel-buffering': 'no',
    });
    response.flushHeaders();
    this.keepAlive = setInterval(() => this.write(': keep-alive\n\n'), keepAliveMs).unref();
    response.once('close', () => this.finish());
    // A client that left while the request was being checked has no close event left to send.
    if (response.destroyed) this.finish();
  }

  /** One event; its data as JSON, which is one line (JSON escapes line breaks in texts). */
  send(event: string, data: unknown): void {
    this.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
  }

  /** Runs once the stream has ended, whatever ended it. */
  onEnd(listener: () => void): void {
    if (this.ended) listener();
    else this.endListeners.push(listener);
  }

  end(): void {
    if (!this.ended) this.response.end();
    this.finish();
  }

  private write(text: string): void {
    if (this.ended) return;
    if (this.response.writableLength > MAX_BUFFERED_BYTES) this.end();
    else this.response.write(text);
  }

  private finish(): void {
    if (this.ended) return;
    this.ended = true;
    clearInterval(this.keepAlive);
    for (const listener of this.endListeners.splice(0)) listener();
  }
}
