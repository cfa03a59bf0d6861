/** One item of a batch, with the sender it came from. */
export interface Queued<Sender, Item> {
  sender: Sender;
  item: Item;
}

type RunBatch<Sender, Item> = (batch: Queued<Sender, Item>[]) => Promise<void>;

/**
 * Runs one batch at a time, each taking the next item of every sender with items waiting, in the
 * order of their turns: one sender's backlog delays another's next item by at most one batch. A
 * sender's items run in the order queued; a failed batch goes to `onError` and does not stop the
 * next.
 */
export class FairQueue<Sender, Item> {
  /** The senders waiting for a turn, in the order of turns, with their items. */
  private readonly turns = new Map<Sender, Item[]>();
  /** How many items of each sender the running batch holds. */
  private readonly running = new Map<Sender, number>();
  /** True from a batch's start until the next one starts, or none is left. */
  private busy = false;

  constructor(
    private readonly run: RunBatch<Sender, Item>,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** The sender's items queued or running. */
  inFlight(sender: Sender): number {
    return (this.running.get(sender) ?? 0) + (this.turns.get(sender)?.length ?? 0);
  }

  /** The sender's items queued, not counting one in the running batch. */
  waiting(sender: Sender): number {
    return this.turns.get(sender)?.length ?? 0;
  }

  add(sender: Sender, item: Item): void {
    const items = this.turns.get(sender);
    if (items === undefined) this.turns.set(sender, [item]);
    else items.push(item);
    if (!this.busy) this.runNext();
  }

  private runNext(): void {
    this.busy = this.turns.size > 0;
    if (!this.busy) return;
    const batch: Queued<Sender, Item>[] = [];
    const left: [Sender, Item[]][] = [];
    for (const [sender, items] of this.turns) {
      batch.push({ sender, item: items.shift()! });
      if (items.length > 0) left.push([sender, items]);
    }
    this.turns.clear();
    for (const [sender, items] of left) this.turns.set(sender, items);
    for (const { sender } of batch) this.running.set(sender, 1);
    Promise.resolve()
      .then(() => this.run(batch))
      .catch(this.onError)
      .finally(() => {
        this.running.clear();
        // Let the event loop read the frames that came meanwhile first, so they join the next.
        setImmediate(() => this.runNext());
      });
  }
}
