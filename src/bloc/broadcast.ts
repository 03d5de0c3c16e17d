export interface Subscription {
  cancel(): void;
}

/**
 * A module-level event bus. A post goes to the listeners present when it is posted and reaches them in a later
 * turn of the event loop, posts in posting order; a listener that cancels before delivery does not get it, and a
 * post that nobody listens to is lost. Nothing is kept.
 */
export class Broadcast<T> {
  private readonly listeners = new Set<(event: T) => void>();
  private readonly pending: { event: T; to: ((event: T) => void)[] }[] = [];
  private scheduled = false;

  constructor(readonly name: string) {}

  add(event: T): void {
    if (this.listeners.size === 0) return;
    this.pending.push({ event, to: [...this.listeners] });
    if (this.scheduled) return;
    this.scheduled = true;
    setTimeout(() => this.flush(), 0);
  }

  listen(listener: (event: T) => void): Subscription {
    // Wrapped, so that one function listening twice gets two independent subscriptions.
    const entry = (event: T) => listener(event);
    this.listeners.add(entry);
    return { cancel: () => void this.listeners.delete(entry) };
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  private flush(): void {
    this.scheduled = false;
    for (const { event, to } of this.pending.splice(0)) {
      for (const listener of to) {
        if (!this.listeners.has(listener)) continue;
        try {
          listener(event);
        } catch (e) {
          console.error(`Uncaught error in a listener of ${this.name}: ${String(e)}`);
        }
      }
    }
  }
}
