import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNotificationSound } from '../../../src/platform/sound';
import { silentSound } from '../../../src/platform/sound/silent';

/** An audio element that plays what `canPlayType` allows and records what it was made for. */
function fakeAudio(playable: string) {
  const made: { src: string | undefined; played: number; volume: number }[] = [];
  class FakeAudio {
    volume = 1;
    loop = false;
    currentTime = 0;
    private readonly record: (typeof made)[number];

    constructor(src?: string) {
      this.record = { src, played: 0, volume: 1 };
      // An element made without a source is left out of the list, so one created just to ask
      // canPlayType does not count as a sound.
      if (src !== undefined) made.push(this.record);
    }

    canPlayType(type: string): string {
      return type === 'audio/wav' ? playable : '';
    }

    play(): Promise<void> {
      this.record.played += 1;
      // Copies the volume at the moment of playing, because it is set on the element after
      // construction; a later change would not show here.
      this.record.volume = this.volume;
      return Promise.resolve();
    }
  }
  vi.stubGlobal('Audio', FakeAudio);
  return made;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('createNotificationSound', () => {
  it('is silent where there is no audio element', () => {
    expect(typeof Audio).toBe('undefined');
    expect(createNotificationSound()).toBe(silentSound);
  });

  it('is silent where the audio element cannot play a WAV file', () => {
    fakeAudio('');
    expect(createNotificationSound()).toBe(silentSound);
  });

  it('plays the bundled sound at volume 0.1 where the audio element can', () => {
    const made = fakeAudio('maybe');
    createNotificationSound().play();
    expect(made).toEqual([{ src: '/sounds/message.wav', played: 1, volume: 0.1 }]);
  });
});

describe('the bundled sound', () => {
  const bytes = readFileSync(new URL('../../../public/sounds/message.wav', import.meta.url));

  it('is a small PCM WAV file', () => {
    expect(bytes.length).toBeLessThan(20_000);
    expect(bytes.toString('latin1', 0, 4)).toBe('RIFF');
    expect(bytes.toString('latin1', 8, 12)).toBe('WAVE');
    // Format tag 1 in a WAV header means uncompressed PCM.
    expect(bytes.readUInt16LE(20)).toBe(1);
  });

  it('lasts less than half a second', () => {
    // These offsets hold for the plain 44-byte header, with the data chunk right after a 16-byte
    // format chunk. For example, 4,000 data bytes at 16,000 bytes per second last 0.25 seconds.
    const bytesPerSecond = bytes.readUInt32LE(28);
    const dataBytes = bytes.readUInt32LE(40);
    expect(dataBytes / bytesPerSecond).toBeLessThan(0.5);
  });
});
