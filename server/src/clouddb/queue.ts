/** One item of a batch, with the sender it came from. */
export interface Queued<Sender, Item> {
  sender: Sender;
  item: Item;
}

type RunBatch<Sender, Item> = (batch: Queued<Sender, Item>[]) => Promise<void>;

/**
 * Runs batches, each taking the next item of senders with items waiting, in the order of their
 * turns: one sender's backlog delays another's next item by at most one batch. Up to `parallel`
 * batches run at once, the senders waiting shared out among them; a sender is in one running
 * batch at most, so its items run one after the other, in the order queued. A failed batch goes
 * to `onError` and does not stop the next.
 */
export class FairQueue<Sender, Item> {
  /** The senders waiting for a turn, in the order of turns, with their items. */
  private readonly turns = new Map<Sender, Item[]>();
  /** The senders of the running batches. */
  private readonly running = new Set<Sender>();
  /** Batches running, or started and waiting for the event loop. */
  private busy = 0;

  constructor(
    private readonly run: RunBatch<Sender, Item>,
    private readonly onError: (error: unknown) => void,
    private readonly parallel = 1,
  ) {}

  /** The sender's items queued or running. */
  inFlight(sender: Sender): number {
    return (this.running.has(sender) ? 1 : 0) + (this.turns.get(sender)?.length ?? 0);
  }

  /** The sender's items queued, not counting one in a running batch. */
  waiting(sender: Sender): number {
    return this.turns.get(sender)?.length ?? 0;
  }

  add(sender: Sender, item: Item): void {
    const items = this.turns.get(sender);
    if (items === undefined) this.turns.set(sender, [item]);
    else items.push(item);
    this.runNext();
  }

  /** Starts batches while there is room for one and a sender not running has items waiting. */
  private runNext(): void {
    while (this.busy < this.parallel) {
      const ready = [...this.turns.keys()].filter((sender) => !this.running.has(sender));
      if (ready.length === 0) return;
      const batch: Queued<Sender, Item>[] = [];
      for (const sender of ready.slice(0, Math.ceil(ready.length / (this.parallel - this.busy)))) {
        const items = this.turns.get(sender)!;
        batch.push({ sender, item: items.shift()! });
        // Its next turn comes after those of the senders waiting now.
        this.turns.delete(sender);
        if (items.length > 0) this.turns.set(sender, items);
        this.running.add(sender);
      }
      this.busy++;
      Promise.resolve()
        .then(() => this.run(batch))
        .catch(this.onError)
        .finally(() => {
          for (const { sender } of batch) this.running.delete(sender);
          // Let the event loop read the frames that came meanwhile first, so they join the next.
          setImmediate(() => {
            this.busy--;
            this.runNext();
          });
        });
    }
  }
}
