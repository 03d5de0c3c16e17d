export type StateListener<S> = (state: S) => void;
export type EffectListener<F> = (effect: F) => void;

/**
 * The base of every page controller. Events are handled one at a time in arrival order, each handler running
 * through all its awaits before the next event is taken; `emit` publishes a state to every listener, also one
 * equal to the last. A handler that throws is reported and ends its event; the state stays as it was then.
 * `effect` hands a one-off request (close this page, open that form, start the tour) to the views listening at
 * that moment: it is not kept, so a view shown later never acts on an old one. The controller decides; the view,
 * which knows where it stands in the page stack, carries it out.
 */
export abstract class Bloc<E, S, F = never> {
  private current: { readonly state: S };
  private readonly queue: E[] = [];
  private running = false;
  private closed = false;
  private readonly listeners = new Set<StateListener<S>>();
  private readonly effectListeners = new Set<EffectListener<F>>();
  private readonly owned: (() => void)[] = [];

  constructor(initial: S) {
    this.current = { state: initial };
  }

  get state(): S {
    return this.current.state;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Queues an event; after `close` events are no longer taken. */
  add(event: E): void {
    if (this.closed) return;
    this.queue.push(event);
    if (!this.running) void this.drain();
  }

  /** Listens to every emitted state; returns the function that stops listening. */
  subscribe(listener: StateListener<S>): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Listens to the one-off effects the controller hands out; returns the function that stops listening. */
  subscribeEffects(listener: EffectListener<F>): () => void {
    this.effectListeners.add(listener);
    return () => void this.effectListeners.delete(listener);
  }

  /**
   * The current state in a box that is new with every emit, so that a view store (useSyncExternalStore) sees
   * each emitted state as a change even when it equals the last one.
   */
  get snapshot(): { readonly state: S } {
    return this.current;
  }

  /** Stops taking events and releases what the controller owns; safe to call more than once. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.queue.length = 0;
    for (const release of this.owned.splice(0)) {
      try {
        release();
      } catch (e) {
        console.error(`${this.constructor.name}: closing failed: ${String(e)}`);
      }
    }
    this.listeners.clear();
    this.effectListeners.clear();
  }

  /** Handles one event; emits with `emit`. */
  protected abstract onEvent(event: E): Promise<void> | void;

  protected emit(state: S): void {
    if (this.closed) return;
    this.current = { state };
    for (const listener of [...this.listeners]) {
      try {
        listener(state);
      } catch (e) {
        console.error(`${this.constructor.name}: a state listener failed: ${String(e)}`);
      }
    }
  }

  /** Hands a one-off effect to the views listening now; nobody listening, it is dropped. */
  protected effect(effect: F): void {
    if (this.closed) return;
    for (const listener of [...this.effectListeners]) {
      try {
        listener(effect);
      } catch (e) {
        console.error(`${this.constructor.name}: an effect listener failed: ${String(e)}`);
      }
    }
  }

  /** Registers something to release on `close` (a bus subscription, an adapter copy...). */
  protected own(release: () => void): void {
    if (this.closed) release();
    else this.owned.push(release);
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      while (!this.closed && this.queue.length > 0) {
        const event = this.queue.shift() as E;
        try {
          await this.onEvent(event);
        } catch (e) {
          console.error(`${this.constructor.name}: handling ${eventName(event)} failed: ${String(e)}`);
        }
      }
    } finally {
      this.running = false;
    }
  }
}

function eventName(event: unknown): string {
  if (typeof event === 'object' && event !== null) return event.constructor.name;
  return String(event);
}

/** A promise with its resolve and reject at hand: the pull-to-refresh completion a controller resolves. */
export interface Completer<T = void> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function completer<T = void>(): Completer<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
