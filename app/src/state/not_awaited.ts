/** Starts work that nobody waits for; its failure is not noticed. */
export function notAwaited(work: Promise<unknown>): void {
  work.catch(() => undefined);
}
