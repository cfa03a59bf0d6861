/** Runs jobs one at a time, in the order they were queued; a failed job does not stop the next. */
export class SerialQueue {
  private tail: Promise<void> = Promise.resolve();

  run(job: () => Promise<void>): Promise<void> {
    const result = this.tail.then(job);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
