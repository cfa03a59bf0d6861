import { failureFromError, type OperationResult } from './operation_result';

type Listener = () => void;

/**
 * Base of the model: a set of listeners and a change counter, and the progress flag that the
 * operations raise. Notifications made within one microtask reach the listeners as one call, so an
 * operation that changes several fields in a row redraws the screens once.
 */
export class Observable {
  /** An operation that shows progress is under way. */
  isLoading = false;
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

  protected setLoading(value: boolean): void {
    this.isLoading = value;
    this.notify();
  }

  /** The usual shape of an operation: `isLoading` on and notified, then off and notified. */
  protected async whileLoading(work: () => Promise<OperationResult>): Promise<OperationResult> {
    this.setLoading(true);
    try {
      return await work();
    } catch (error) {
      return failureFromError(error);
    } finally {
      this.setLoading(false);
    }
  }

  /** Cloud database work: `isLoading` as usual, but a failure reaches the caller. */
  protected async whileLoadingCloud<T>(work: () => Promise<T>): Promise<T> {
    this.setLoading(true);
    try {
      return await work();
    } finally {
      this.setLoading(false);
    }
  }

  /** For operations that leave `isLoading` alone: one notification, once the work is done. */
  protected async notifyAfter(work: () => Promise<OperationResult>): Promise<OperationResult> {
    try {
      return await work();
    } catch (error) {
      return failureFromError(error);
    } finally {
      this.notify();
    }
  }
}
