/**
 * How long a socket subscription of the trading screen may stay silent before its view says that nothing came.
 * Every exchange pushes these streams at least every few seconds; a socket that is refused, or open but silent,
 * gives the subscriber no other sign.
 */
export const firstMarketDataMs = 10_000;

/** A timer that calls `late` once when no data was `seen` in time; `seen` and `cancel` stop it. */
export class FirstDataDeadline {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly late: () => void,
    private readonly ms: number = firstMarketDataMs,
  ) {}

  /** Starts the wait again from now. */
  start(): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.late();
    }, this.ms);
  }

  seen(): void {
    this.cancel();
  }

  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
