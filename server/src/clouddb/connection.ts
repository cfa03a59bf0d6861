// One client's socket: who it speaks for and what it listens to.
import type { WebSocket } from '@fastify/websocket';
import type { Subscription } from './subscriptions.js';

export interface Identity {
  userId: string;
  nickname: string;
}

/** The backend session a signed-in connection acts for, and when it was last found live. */
export interface SessionLink {
  token: string;
  checkedAt: number;
}

export class Connection {
  /** Null while signed out. */
  identity: Identity | null = null;
  /** Null while signed out. */
  session: SessionLink | null = null;
  readonly subscriptions = new Map<string, Subscription>();

  constructor(private readonly socket: WebSocket) {}

  get isOpen(): boolean {
    return this.socket.readyState === this.socket.OPEN;
  }

  send(frame: object): void {
    this.sendText(JSON.stringify(frame));
  }

  sendText(text: string): void {
    if (this.isOpen) this.socket.send(text);
  }

  /** Frames still queued for a closed connection are dropped (see `isOpen`). */
  close(code: number, reason: string): void {
    if (this.isOpen) this.socket.close(code, reason);
  }
}
