/** The device's own back button, where it has one. */
export interface BackButton {
  /** Calls `onPress` on every press; returns the function that stops listening. */
  listen(onPress: () => void): () => void;
  /** Closes the app; null where the app cannot close itself and the browser's history leaves instead. */
  readonly exitApp: (() => void) | null;
}
