/*
 * Checks the animated scroll to the end of a list, its easing and the test for being at the end,
 * without real layout or a real clock. A plain object plays the element, and a hand-run queue
 * holds the requested step until the test names a time. Time counts from the first frame, and the
 * movement lasts 300 ms.
 */
import { describe, expect, it } from 'vitest';
import { easeOut, isAtEnd, scrollToEnd } from '../../../src/pages/chat/scroll_to_end';

/** What the scrolling needs of an element; it keeps any offset it is given. */
interface Scroller {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

function scroller(scrollTop: number, scrollHeight: number, clientHeight: number): Scroller {
  return { scrollTop, scrollHeight, clientHeight };
}

/**
 * The cast holds only while the code under test uses no more than the three fields of Scroller.
 */
const asElement = (element: Scroller) => element as HTMLElement;

/** Frames run by hand, at the times a test names. */
function frames() {
  let pending: ((time: number) => void) | null = null;
  return {
    request: (step: (time: number) => void) => {
      pending = step;
    },
    // The step is cleared before it runs because it may request the next one; clearing afterwards
    // would throw that away.
    runAt(time: number) {
      const step = pending;
      pending = null;
      step?.(time);
    },
    // Turns false once a step has run without requesting another, which is how a test sees that
    // the movement is over.
    get waiting() {
      return pending !== null;
    },
  };
}

describe('scrollToEnd', () => {
  // The way to go is 1335 - 500 + 40 = 875. At half time the easing gives 0.875, so the offset is
  // about 765.6.
  it.each([
    { at: 0, top: 0 },
    { at: 150, top: 875 * easeOut(0.5) },
    { at: 300, top: 875 },
  ])('at $at ms of 300 has moved to $top', ({ at, top }) => {
    const element = scroller(0, 1_335, 500);
    const clock = frames();
    scrollToEnd(asElement(element), clock.request);
    clock.runAt(1_000);
    // The frame at 1000 only starts the clock, so the case at 0 ends there and the others need a
    // second frame.
    if (at > 0) clock.runAt(1_000 + at);
    expect(element.scrollTop).toBeCloseTo(top);
  });

  it('stops at the largest offset plus 40, easing out on the way', () => {
    const element = scroller(100, 1_000, 500);
    const clock = frames();
    scrollToEnd(asElement(element), clock.request);
    const offsets: number[] = [];
    for (let time = 0; clock.waiting; time += 50) {
      clock.runAt(time);
      offsets.push(element.scrollTop);
    }
    expect(offsets.at(-1)).toBe(540);
    // Differences between neighbouring frames; none may exceed the one before it, and the first
    // has nothing to be compared with.
    const steps = offsets.slice(1).map((offset, index) => offset - (offsets[index] ?? 0));
    expect(steps.every((step, index) => index === 0 || step <= (steps[index - 1] ?? 0))).toBe(true);
  });

  it('follows the end while the list grows', () => {
    const element = scroller(0, 1_000, 500);
    const clock = frames();
    scrollToEnd(asElement(element), clock.request);
    clock.runAt(0);
    clock.runAt(150);
    // Growth halfway moves the goal to 3000 - 500 + 40 = 2540, so the end has to be worked out
    // again after the start.
    element.scrollHeight = 3_000;
    clock.runAt(300);
    expect(element.scrollTop).toBe(2_540);
  });
});

describe('easeOut', () => {
  it.each([
    { progress: 0, eased: 0 },
    { progress: 0.5, eased: 0.875 },
    { progress: 1, eased: 1 },
  ])('turns $progress into $eased', ({ progress, eased }) => {
    expect(easeOut(progress)).toBeCloseTo(eased);
  });
});

describe('isAtEnd', () => {
  // The largest offset is 1000 - 500 = 500. At 498.5 the list is 1.5 short and not at the end; at
  // 499.5 it is 0.5 short and counts.
  it.each([
    { where: 'at the top of a long list', scrollTop: 0, end: false },
    { where: 'a pixel and more short of the end', scrollTop: 498.5, end: false },
    { where: 'within a pixel of the end', scrollTop: 499.5, end: true },
    { where: 'at the end', scrollTop: 500, end: true },
    { where: 'beyond the end', scrollTop: 540, end: true },
  ])('is $end $where', ({ scrollTop, end }) => {
    expect(isAtEnd(asElement(scroller(scrollTop, 1_000, 500)))).toBe(end);
  });

  it('is true for a list shorter than its viewport', () => {
    // The largest offset works out as 300 - 500 = -200, so 0 already lies beyond it.
    expect(isAtEnd(asElement(scroller(0, 300, 500)))).toBe(true);
  });
});
