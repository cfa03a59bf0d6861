/** The short sound that tells of a message arriving. */
export interface NotificationSound {
  /** Plays it once; a sound the device refuses to play is simply not heard. */
  play(): void;
}
