/**
 * Either a server's `url` with its `stop`, or the reason there is none; testing `url` against
 * undefined tells the two apart.
 */
export type FoundPostgres =
  { url: string; stop(): void; unavailable?: undefined } | { unavailable: string; url?: undefined };

export function findPostgres(): Promise<FoundPostgres>;

export function binaries(): string | null;
export function asUser(user: string | null, program: string, args: string[]): [string, string[]];
export function clusterFolder(prefix: string): { folder: string; user: string | null };
export function initdbArguments(data: string): string[];
/**
 * One space-separated string, because pg_ctl takes the server's options as the single value of
 * `-o`.
 */
export function serverSettings(port: number, folder: string): string;
