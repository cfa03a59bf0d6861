/*
 * Checks how WebNotificationSound drives its player, using a fake that counts plays and can refuse
 * them. The player comes from a factory passed to the constructor, which lets the tests see when
 * it is made and inspect it afterwards.
 */
import { describe, expect, it } from 'vitest';
import { WebNotificationSound, type AudioPlayer } from '../../../src/platform/sound/web';

class FakePlayer implements AudioPlayer {
  /**
   * Volume and loop start at values the sound must change, so the expected 0.1 and false can come
   * only from the code under test.
   */
  volume = 1;
  loop = true;
  currentTime = 0;
  plays = 0;

  constructor(private readonly outcome: 'plays' | 'refused' = 'plays') {}

  play(): Promise<void> {
    this.plays += 1;
    return this.outcome === 'plays'
      ? Promise.resolve()
      : Promise.reject(new DOMException('no user gesture yet', 'NotAllowedError'));
  }
}

describe('the web notification sound', () => {
  it('makes its player at the first play, quiet and not looping, and plays once per call', () => {
    const made: FakePlayer[] = [];
    const sound = new WebNotificationSound(() => {
      const player = new FakePlayer();
      made.push(player);
      return player;
    });
    // Constructing the sound must not call the factory yet; the two plays that follow share one
    // player.
    expect(made).toEqual([]);
    sound.play();
    sound.play();
    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({ volume: 0.1, loop: false, plays: 2 });
  });

  it('starts a sound that is still playing again from its beginning', () => {
    const player = new FakePlayer();
    const sound = new WebNotificationSound(() => player);
    sound.play();
    // Puts the player in mid-sound, as the fake does not advance its position by itself.
    player.currentTime = 0.2;
    sound.play();
    expect(player.currentTime).toBe(0);
  });

  it('lets a play the page refuses pass unheard, without an unhandled rejection', async () => {
    const player = new FakePlayer('refused');
    const sound = new WebNotificationSound(() => player);
    sound.play();
    // An unhandled rejection would fail the run once the microtasks have run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(player.plays).toBe(1);
  });
});
