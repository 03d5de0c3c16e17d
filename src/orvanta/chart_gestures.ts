/** What the chart stack does with the gestures it recognises. */
export interface ChartGestureHandlers {
  onHorizontalDragStart(): void;
  onHorizontalDragUpdate(dx: number): void;
  /** `velocityX`: the release speed in screen units per second (0 below a fling's minimum). */
  onHorizontalDragEnd(velocityX: number): void;
  onHorizontalDragCancel(): void;
  onScaleStart(): void;
  /** `scale`: the pinch's span now over its span at the start; `focusX`: the x midway between the fingers. */
  onScaleUpdate(scale: number, focusX: number): void;
  onScaleEnd(): void;
  onLongPressStart(x: number): void;
  onLongPressMoveUpdate(x: number): void;
  onLongPressEnd(): void;
}

/** Timers for the long press; the window's in the app, fake ones in tests. */
export interface GestureTimers {
  set(callback: () => void, ms: number): number;
  clear(id: number): void;
  now(): number;
}

export const windowTimers: GestureTimers = {
  set: (callback, ms) => window.setTimeout(callback, ms),
  clear: (id) => window.clearTimeout(id),
  now: () => performance.now(),
};

/** Movement that tells a drag from a press, as touch platforms measure it. */
export const TOUCH_SLOP = 18;
export const LONG_PRESS_MS = 500;
export const MIN_FLING_VELOCITY = 50;
export const MAX_FLING_VELOCITY = 8000;
/** Only the last moments of a drag count towards its release velocity. */
const VELOCITY_WINDOW_MS = 100;
const SAMPLES = 20;

const enum Mode {
  Idle,
  /** One finger down, not yet a drag or a long press. */
  Possible,
  Drag,
  LongPress,
  Scale,
  /** The pointer went to another gesture (a vertical scroll) or the pinch ended with a finger left. */
  Rejected,
}

interface TrackedPointer {
  id: number;
  x0: number;
  y0: number;
  x: number;
  y: number;
}

/**
 * Tells a horizontal drag, a pinch and a long press apart in a stream of pointer events, as the touch
 * platforms' gesture arenas do: a finger that moves past the slop horizontally drags, vertically leaves the
 * pointer to the list's scrolling, and held still for half a second becomes a long press; a second finger
 * makes a pinch. While `editing`, only the pinch and a drag's cancel are reported.
 */
export class ChartGestureRecognizer {
  editing = false;
  private mode = Mode.Idle;
  private readonly pointers: TrackedPointer[] = [];
  private pressTimer: number | null = null;
  private lastDragX = 0;
  private startSpan = 0;
  private readonly sampleT = new Float64Array(SAMPLES);
  private readonly sampleX = new Float64Array(SAMPLES);
  private sampleCount = 0;
  private sampleHead = 0;

  constructor(
    private readonly handlers: ChartGestureHandlers,
    private readonly timers: GestureTimers = windowTimers,
  ) {}

  /** x and y in the view's own coordinates. */
  pointerDown(id: number, x: number, y: number): void {
    if (this.pointers.some((p) => p.id === id)) return;
    this.pointers.push({ id, x0: x, y0: y, x, y });
    if (this.pointers.length === 1) {
      this.mode = Mode.Possible;
      this.sampleCount = 0;
      this.addSample(x);
      if (!this.editing) this.pressTimer = this.timers.set(() => this.acceptLongPress(), LONG_PRESS_MS);
      return;
    }
    if (this.pointers.length === 2 && this.mode !== Mode.LongPress) {
      this.clearPressTimer();
      if (this.mode === Mode.Drag && !this.editing) this.handlers.onHorizontalDragCancel();
      this.mode = Mode.Scale;
      this.startSpan = this.span();
      this.handlers.onScaleStart();
    }
  }

  pointerMove(id: number, x: number, y: number): void {
    const p = this.pointers.find((q) => q.id === id);
    if (!p) return;
    p.x = x;
    p.y = y;
    switch (this.mode) {
      case Mode.Possible: {
        const dx = x - p.x0;
        const dy = y - p.y0;
        if (Math.abs(dx) <= TOUCH_SLOP && Math.abs(dy) <= TOUCH_SLOP) return;
        this.clearPressTimer();
        if (Math.abs(dx) > Math.abs(dy) && !this.editing) {
          this.mode = Mode.Drag;
          this.lastDragX = x;
          this.addSample(x);
          this.handlers.onHorizontalDragStart();
        } else {
          this.mode = Mode.Rejected;
        }
        return;
      }
      case Mode.Drag:
        this.addSample(x);
        if (x !== this.lastDragX) {
          const dx = x - this.lastDragX;
          this.lastDragX = x;
          this.handlers.onHorizontalDragUpdate(dx);
        }
        return;
      case Mode.LongPress:
        this.handlers.onLongPressMoveUpdate(x);
        return;
      case Mode.Scale:
        if (this.pointers.length >= 2 && this.startSpan > 0) {
          this.handlers.onScaleUpdate(this.span() / this.startSpan, (this.pointers[0].x + this.pointers[1].x) / 2);
        }
        return;
      default:
        return;
    }
  }

  pointerUp(id: number): void {
    this.release(id, false);
  }

  /** The platform took the pointer (a vertical scroll began) or it was lost. */
  pointerCancel(id: number): void {
    this.release(id, true);
  }

  /** Ends whatever is in progress, as when the view goes away. */
  dispose(): void {
    for (const p of [...this.pointers]) this.release(p.id, true);
    this.clearPressTimer();
  }

  private release(id: number, cancelled: boolean): void {
    const index = this.pointers.findIndex((q) => q.id === id);
    if (index < 0) return;
    this.pointers.splice(index, 1);
    switch (this.mode) {
      case Mode.Drag:
        if (cancelled) this.handlers.onHorizontalDragCancel();
        else this.handlers.onHorizontalDragEnd(this.velocity());
        this.mode = Mode.Idle;
        break;
      case Mode.LongPress:
        this.handlers.onLongPressEnd();
        this.mode = Mode.Idle;
        break;
      case Mode.Scale:
        if (this.pointers.length < 2) {
          this.handlers.onScaleEnd();
          this.mode = this.pointers.length > 0 ? Mode.Rejected : Mode.Idle;
        }
        break;
      default:
        break;
    }
    if (this.pointers.length === 0) {
      this.mode = Mode.Idle;
      this.clearPressTimer();
    }
  }

  private acceptLongPress(): void {
    this.pressTimer = null;
    if (this.mode !== Mode.Possible || this.pointers.length !== 1 || this.editing) return;
    this.mode = Mode.LongPress;
    this.handlers.onLongPressStart(this.pointers[0].x);
  }

  private clearPressTimer(): void {
    if (this.pressTimer !== null) this.timers.clear(this.pressTimer);
    this.pressTimer = null;
  }

  private span(): number {
    const [a, b] = this.pointers;
    return Math.hypot(a.x - b.x, a.y - b.y);
  }

  private addSample(x: number): void {
    this.sampleT[this.sampleHead] = this.timers.now();
    this.sampleX[this.sampleHead] = x;
    this.sampleHead = (this.sampleHead + 1) % SAMPLES;
    if (this.sampleCount < SAMPLES) this.sampleCount++;
  }

  /** Horizontal release speed over the last moments of the drag, screen units per second. */
  private velocity(): number {
    if (this.sampleCount < 2) return 0;
    const newest = (this.sampleHead - 1 + SAMPLES) % SAMPLES;
    const tEnd = this.timers.now();
    let oldest = newest;
    for (let k = 1; k < this.sampleCount; k++) {
      const i = (newest - k + SAMPLES) % SAMPLES;
      if (tEnd - this.sampleT[i] > VELOCITY_WINDOW_MS) break;
      oldest = i;
    }
    const dt = this.sampleT[newest] - this.sampleT[oldest];
    if (oldest === newest || dt <= 0 || tEnd - this.sampleT[newest] > VELOCITY_WINDOW_MS) return 0;
    const v = ((this.sampleX[newest] - this.sampleX[oldest]) / dt) * 1000;
    if (Math.abs(v) < MIN_FLING_VELOCITY) return 0;
    return Math.max(-MAX_FLING_VELOCITY, Math.min(MAX_FLING_VELOCITY, v));
  }
}
