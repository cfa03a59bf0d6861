/** Links to the app's addresses that the phone hands to the app (its declared app links). */
export interface AppLinks {
  /**
   * Calls `onOpen` with the path of every link that opens the app, the link it was started
   * with included; returns the function that stops listening.
   */
  listen(onOpen: (path: string) => void): () => void;
}
