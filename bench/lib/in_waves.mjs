/** Runs `job(0)` … `job(count - 1)` with at most `width` of them at a time. */
export async function inWaves(count, width, job) {
  let next = 0;
  const lane = async () => {
    while (next < count) await job(next++);
  };
  await Promise.all(Array.from({ length: Math.min(width, count) }, lane));
}
