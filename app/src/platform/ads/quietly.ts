/** Ad failures are not the app's concern: an ad that fails does not appear. */
export function quietly(work: Promise<unknown>): void {
  work.catch(() => undefined);
}
