/**
 * Calls `work` after the next frame has been painted: in a task queued from that frame's
 * animation callbacks. Answers a function that cancels the call.
 */
export function afterNextPaint(work: () => void): () => void {
  let task: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    task = setTimeout(work);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(task);
  };
}
