// One client's socket: who it speaks for and what it listens to.
import type { WebSocket } from '@fastify/websocket';
import type { Subscription } from './subscriptions.js';

export interface Identity {
  userId: string;
  nickname: string;
}

export class Connection {
  /** Null while signed out. */
  identity: Identity | null = null;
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
}
