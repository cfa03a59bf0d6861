// The ids the service gives new documents.
import { describe, expect, it } from 'vitest';
import { newDocumentId } from '../src/clouddb/ids.js';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

describe('new document ids', () => {
  // Enough ids to draw the random bytes afresh many times over.
  const ids = Array.from({ length: 5_000 }, () => newDocumentId());

  it('are 20 letters and digits, no two alike', () => {
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('use every letter and digit about as often as the others', () => {
    const counts = new Map<string, number>();
    for (const char of ids.join('')) counts.set(char, (counts.get(char) ?? 0) + 1);
    const expected = (ids.length * 20) / ALPHABET.length;
    // About 1,600 each: 20 % off would be more than eight standard deviations.
    for (const char of ALPHABET) {
      expect(counts.get(char) ?? 0).toBeGreaterThan(expected * 0.8);
      expect(counts.get(char) ?? 0).toBeLessThan(expected * 1.2);
    }
  });
});
