import type { NotificationSound } from './types';

/** What the sound needs of an audio element. */
export interface AudioPlayer {
  volume: number;
  loop: boolean;
  currentTime: number;
  play(): Promise<void>;
}

// Quiet beside whatever else the device is playing.
const VOLUME = 0.1;

/**
 * A bundled sound played by an audio element of the page, in a browser and in the phone shells'
 * web view alike. The element is made at the first play, so nothing loads before a message comes.
 */
export class WebNotificationSound implements NotificationSound {
  private player: AudioPlayer | null = null;

  constructor(private readonly makePlayer: () => AudioPlayer) {}

  play(): void {
    this.player ??= this.prepare();
    // A sound still playing starts again rather than being skipped.
    this.player.currentTime = 0;
    // Refused, for one, where the page may not play audio yet: the message arrives silently.
    this.player.play().catch(() => undefined);
  }

  private prepare(): AudioPlayer {
    const player = this.makePlayer();
    player.volume = VOLUME;
    player.loop = false;
    return player;
  }
}
