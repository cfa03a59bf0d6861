type Job = () => Promise<void>;

/**
 * Runs one job at a time, taking turns among the senders with jobs waiting, so that one sender's
 * backlog delays another's next job by at most one job. A sender's jobs run in the order queued;
 * a failed job goes to `onError` and does not stop the next.
 */
export class FairQueue<Sender> {
  /** The senders waiting for a turn, in the order of turns, with their jobs. */
  private readonly turns = new Map<Sender, Job[]>();
  /** The sender whose job runs, with its jobs waiting; it is out of the turns meanwhile. */
  private current: { sender: Sender; jobs: Job[] } | null = null;
  /** True from a job's start until the next one starts, or none is left. */
  private busy = false;

  constructor(private readonly onError: (error: unknown) => void) {}

  /** The sender's jobs queued or running. */
  inFlight(sender: Sender): number {
    if (this.current?.sender === sender) return this.current.jobs.length + 1;
    return this.turns.get(sender)?.length ?? 0;
  }

  add(sender: Sender, job: Job): void {
    if (this.current?.sender === sender) this.current.jobs.push(job);
    else {
      const jobs = this.turns.get(sender);
      if (jobs === undefined) this.turns.set(sender, [job]);
      else jobs.push(job);
    }
    if (!this.busy) this.runNext();
  }

  private runNext(): void {
    const next = this.turns.entries().next();
    this.busy = next.done !== true;
    if (next.done === true) return;
    const [sender, jobs] = next.value;
    this.turns.delete(sender);
    const job = jobs.shift()!;
    this.current = { sender, jobs };
    Promise.resolve()
      .then(job)
      .catch(this.onError)
      .finally(() => {
        this.current = null;
        // Behind every sender that came while the job ran.
        if (jobs.length > 0) this.turns.set(sender, jobs);
        // Let the event loop read the frames that came meanwhile first, so they take their turn.
        setImmediate(() => this.runNext());
      });
  }
}
