/** Calls back once on the next display frame with the frame's time (ms); returns the function that cancels it. */
export type FrameScheduler = (callback: (time: number) => void) => () => void;

const displayFrames: FrameScheduler = (callback) => {
  const id = requestAnimationFrame(callback);
  return () => cancelAnimationFrame(id);
};

let scheduler: FrameScheduler = displayFrames;

/** Replaces the frame source (tests drive frames by hand); none puts the display's frames back. */
export function setFrameScheduler(next: FrameScheduler | undefined): void {
  scheduler = next ?? displayFrames;
}

/**
 * A value that runs linearly in time towards 1, at the speed of the whole range per `duration`, ticking once per
 * display frame. `forward` answers true when the value reached 1 and false when `stop` ended the run first.
 */
export class AnimationController {
  private cancelFrame: (() => void) | undefined;
  private finish: ((completed: boolean) => void) | undefined;
  private disposed = false;
  value: number;

  constructor(
    readonly duration: number,
    private readonly onTick: (value: number) => void,
    initial = 0,
  ) {
    this.value = initial;
  }

  get isAnimating(): boolean {
    return this.cancelFrame !== undefined;
  }

  forward(from: number): Promise<boolean> {
    this.stop();
    if (this.disposed) return Promise.resolve(false);
    const start = Math.min(Math.max(from, 0), 1);
    this.set(start);
    return new Promise<boolean>((resolve) => {
      this.finish = resolve;
      let origin: number | undefined;
      const frame = (time: number) => {
        origin ??= time;
        const value = this.duration <= 0 ? 1 : Math.min(1, start + (time - origin) / this.duration);
        if (value >= 1) {
          this.cancelFrame = undefined;
          this.finish = undefined;
          this.set(1);
          resolve(true);
        } else {
          this.cancelFrame = scheduler(frame);
          this.set(value);
        }
      };
      this.cancelFrame = scheduler(frame);
    });
  }

  stop(): void {
    this.cancelFrame?.();
    this.cancelFrame = undefined;
    const finish = this.finish;
    this.finish = undefined;
    finish?.(false);
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
  }

  private set(value: number): void {
    this.value = value;
    this.onTick(value);
  }
}

/** CSS cubic-bezier(x1, y1, x2, y2) as a function of progress 0 … 1. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (s: number) => ((ax * s + bx) * s + cx) * s;
  const sampleY = (s: number) => ((ay * s + by) * s + cy) * s;
  const slopeX = (s: number) => (3 * ax * s + 2 * bx) * s + cx;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Newton's method first; bisection where the slope is too flat for it.
    let s = t;
    for (let i = 0; i < 8; i++) {
      const error = sampleX(s) - t;
      if (Math.abs(error) < 1e-7) return sampleY(s);
      const slope = slopeX(s);
      if (Math.abs(slope) < 1e-6) break;
      s -= error / slope;
    }
    let lo = 0;
    let hi = 1;
    s = t;
    while (hi - lo > 1e-7) {
      if (sampleX(s) < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return sampleY(s);
  };
}

export const easeOut = cubicBezier(0, 0, 0.58, 1);

/** The ease-out curve over the part a … b of the progress p: before a it is 0, after b it is 1. */
export function easeOutInterval(p: number, a: number, b: number): number {
  const t = Math.min(Math.max((p - a) / (b - a), 0), 1);
  return easeOut(t);
}
