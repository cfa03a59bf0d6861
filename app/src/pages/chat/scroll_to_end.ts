const DURATION_MS = 300;
// Aimed past the end, so the newest message comes fully into view; the browser stops at the end.
const PAST_END = 40;

/** Cubic ease-out: fast at first, slowing to a stop. `progress` runs from 0 to 1. */
export function easeOut(progress: number): number {
  return 1 - (1 - progress) ** 3;
}

export type FrameRequest = (step: (time: number) => void) => void;

const nextFrame: FrameRequest = (step) => {
  requestAnimationFrame(step);
};

/**
 * Scrolls `element` over 300 ms, easing out, to its largest scroll offset plus 40. The end is
 * measured again at every frame: a list that measures its rows as they come grows meanwhile.
 */
export function scrollToEnd(element: HTMLElement, requestFrame: FrameRequest = nextFrame): void {
  const from = element.scrollTop;
  let start: number | null = null;
  const step = (time: number) => {
    start ??= time;
    const progress = Math.min(1, (time - start) / DURATION_MS);
    const to = element.scrollHeight - element.clientHeight + PAST_END;
    element.scrollTop = from + (to - from) * easeOut(progress);
    if (progress < 1) requestFrame(step);
  };
  requestFrame(step);
}

/** Whether `element` is scrolled to its largest offset, or beyond it. */
export function isAtEnd(element: HTMLElement): boolean {
  // A pixel of slack: offsets are fractional where the page is zoomed.
  return element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
}
