/** Whether the app can reach its server, as far as the device and the last requests tell. */
export interface Connectivity {
  isOffline(): boolean;
  /** Calls `listener` after each change of `isOffline`; hands back the call that stops it. */
  subscribe(listener: () => void): () => void;
  /** `fetchImpl`, telling this whether each request reached the server. */
  watching(fetchImpl: typeof fetch): typeof fetch;
}
