type Listener = () => void;

/**
 * Base of the model: a set of listeners and a change counter. Notifications made within one
 * microtask reach the listeners as one call, so an operation that changes several fields in a row
 * redraws the screens once.
 */
export class Observable {
  private readonly listeners = new Set<Listener>();
  private changes = 0;
  private pending = false;

  /** Bumped by every notify; React reads it as the snapshot of the model. */
  get version(): number {
    return this.changes;
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  protected notify(): void {
    this.changes += 1;
    if (this.pending) return;
    this.pending = true;
    queueMicrotask(() => {
      this.pending = false;
      // A copy, so a listener may remove itself (or others) while it is called.
      for (const listener of [...this.listeners]) listener();
    });
  }
}
