// A clock the adapters' timers follow while a recorded stream is fed: the throttled book hand-outs, pings and
// silence checks run when the stream's time passes theirs, as they would live, but without waiting for them.

interface Timer {
  at: number;
  seq: number;
  run: () => void;
  every?: number;
}

export class VirtualClock {
  now = 1_700_000_000_000;
  private timers = new Map<number, Timer>();
  private nextId = 1;
  private seq = 0;
  /** No timer falls due before this: most frames find none due, as a host's event loop checks without a scan. */
  private earliest = Infinity;

  /** From here on, Date.now and the timer functions of the process are this clock's. */
  install(): void {
    Date.now = () => this.now;
    const add = (run: () => void, ms: number | undefined, every: boolean): number => {
      const id = this.nextId++;
      const delay = Math.max(0, ms ?? 0);
      const at = this.now + delay;
      this.timers.set(id, { at, seq: this.seq++, run, every: every ? Math.max(1, delay) : undefined });
      if (at < this.earliest) this.earliest = at;
      return id;
    };
    const g = globalThis as unknown as Record<string, unknown>;
    g.setTimeout = (fn: () => void, ms?: number) => add(fn, ms, false);
    g.setInterval = (fn: () => void, ms?: number) => add(fn, ms, true);
    g.clearTimeout = (id: number) => this.timers.delete(id);
    g.clearInterval = (id: number) => this.timers.delete(id);
  }

  /** Moves the time to `t`, running every timer due by then in the order they fall due. */
  advanceTo(t: number): void {
    if (t < this.earliest) {
      this.now = Math.max(this.now, t);
      return;
    }
    for (;;) {
      let due: [number, Timer] | undefined;
      for (const entry of this.timers) {
        const timer = entry[1];
        if (timer.at > t) continue;
        if (due === undefined || timer.at < due[1].at || (timer.at === due[1].at && timer.seq < due[1].seq)) due = entry;
      }
      if (due === undefined) break;
      const [id, timer] = due;
      this.now = Math.max(this.now, timer.at);
      if (timer.every === undefined) this.timers.delete(id);
      else timer.at += timer.every;
      timer.run();
    }
    this.now = Math.max(this.now, t);
    this.earliest = Infinity;
    for (const timer of this.timers.values()) if (timer.at < this.earliest) this.earliest = timer.at;
  }
}
