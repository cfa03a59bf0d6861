/*
 * Checks that an Observable counts notifications at once but calls its listeners later, once per
 * step, and that listeners can be removed, even during a call. Each test changes a Counter, waits
 * one microtask and then looks at the calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { Observable } from '../../src/state/observable';

class Counter extends Observable {
  change(times = 1): void {
    for (let i = 0; i < times; i += 1) this.notify();
  }
}

/**
 * Queued behind the microtask that a preceding notify has queued, so the listeners have run when
 * it resolves.
 */
const nextMicrotask = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('Observable', () => {
  it('folds the notifications of one step into one call and bumps version for each', async () => {
    const model = new Counter();
    const listener = vi.fn();
    model.addListener(listener);
    model.change(3);
    // Read before any wait: version is already 3, though the listener will run once.
    expect(model.version).toBe(3);
    await nextMicrotask();
    expect(listener).toHaveBeenCalledTimes(1);
    model.change();
    await nextMicrotask();
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('lets a listener remove itself while it is called, without skipping the others', async () => {
    const model = new Counter();
    const calls: string[] = [];
    const once = () => {
      calls.push('once');
      // Removing from the list being walked would move the next listener into this one's place and
      // skip it; 'always' must still follow 'once' in the first round.
      model.removeListener(once);
    };
    model.addListener(once);
    model.addListener(() => calls.push('always'));
    model.change();
    await nextMicrotask();
    model.change();
    await nextMicrotask();
    expect(calls).toEqual(['once', 'always', 'always']);
  });

  it('stops calling a removed listener', async () => {
    const model = new Counter();
    const listener = vi.fn();
    model.addListener(listener);
    model.removeListener(listener);
    model.change();
    await nextMicrotask();
    expect(listener).not.toHaveBeenCalled();
  });
});
