// Absolute addresses of what this server serves, on its one public base address. Never built
// from a request's Host: an address in an answer is kept by the app and passed on to other
// users (the chat's cloud documents carry profile pictures), so it must name this server.
import type { AddressInfo } from 'node:net';

/** The origin of an http(s) address without path, query or credentials; null for anything else. */
export function publicBase(value: string): string | null {
  if (!URL.canParse(value)) return null;
  const url = new URL(value);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '') return null;
  if (url.username !== '' || url.password !== '') return null;
  return url.origin;
}

/** The http address of a listening host and port, an IPv6 host in brackets. */
export function httpAddress(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** The address the server listens on; http://localhost before it listens (as under inject). */
export function listeningAddress(address: AddressInfo | string | null): string {
  if (address === null || typeof address === 'string') return 'http://localhost';
  return httpAddress(address.address, address.port);
}

export class PublicAddresses {
  /** `base` is asked at each answer, so a server on a port of the system's choice names it. */
  constructor(private readonly base: () => string) {}

  /**
   * A stored path of this server ("/…") on the public base; a stored address of elsewhere (an
   * http(s) picture of the catalogue's own) is answered as it is.
   */
  of(stored: string): string {
    return /^\/(?![/\\])/.test(stored) ? this.base() + stored : stored;
  }
}
