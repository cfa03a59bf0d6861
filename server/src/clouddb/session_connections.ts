// Which connections act for which backend session, so that ending a session reaches them all.
import type { Connection } from './connection.js';

export class SessionConnections {
  private readonly byToken = new Map<string, Set<Connection>>();

  add(token: string, connection: Connection): void {
    const connections = this.byToken.get(token) ?? new Set<Connection>();
    connections.add(connection);
    this.byToken.set(token, connections);
  }

  remove(token: string, connection: Connection): void {
    const connections = this.byToken.get(token);
    connections?.delete(connection);
    if (connections?.size === 0) this.byToken.delete(token);
  }

  /** The session's connections, forgotten here. */
  take(token: string): Connection[] {
    const connections = this.byToken.get(token);
    this.byToken.delete(token);
    return connections === undefined ? [] : [...connections];
  }
}
