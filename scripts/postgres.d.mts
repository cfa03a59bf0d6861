/**
 * Either a running server or the reason there is none; `unavailable` is undefined for a server.
 */
export type FoundPostgres =
  { url: string; stop(): void; unavailable?: undefined } | { unavailable: string; url?: undefined };

export function findPostgres(): Promise<FoundPostgres>;
