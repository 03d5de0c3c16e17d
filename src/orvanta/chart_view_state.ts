/** Frame callbacks and a clock; the browser's animation frames in the app, a hand-driven one in tests. */
export interface FrameClock {
  now(): number;
  request(callback: () => void): number;
  cancel(id: number): void;
}

export const animationFrameClock: FrameClock = {
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(() => callback()),
  cancel: (id) => cancelAnimationFrame(id),
};

/** Horizontal space of one candle in data units. */
export const POINT_WIDTH = 11.0;
export const FLING_DURATION_MS = 600;
export const FLING_DISTANCE_FACTOR = 0.5;
export const MIN_SCALE = 0.5;
export const MAX_SCALE = 2.2;
/** A resize is reported only for a new height above this. */
export const MIN_RESIZE_HEIGHT = 100;

/**
 * The zoom at which `count` candles, with the half candle of space the painters leave after the last, fill `width`
 * exactly; null when there is nothing to fit.
 */
export function fitScale(count: number, width: number): number | null {
  if (count < 1 || width <= 0) return null;
  return width / ((count + 0.5) * POINT_WIDTH);
}

/** The decelerating curve of a fling: fast at first, at rest at the end. */
export function flingCurve(t: number): number {
  return 1 - (1 - t) * (1 - t);
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

interface Fling {
  readonly from: number;
  readonly to: number;
  readonly start: number;
  frame: number;
}

/**
 * The view state that all charts of a container share (zoom, scroll offset, long-press position) and the rules
 * that turn gestures into changes of it. `notifyChanged` asks the view to paint its charts anew.
 */
export class ChartViewState {
  scaleX = 1.0;
  scrollX = 0.0;
  selectX = 0.0;
  lastScale = 1.0;
  isScale = false;
  isDrag = false;
  isLongPress = false;
  /** The largest scroll offset, as this container's painters last computed it. */
  maxScrollX = 0.0;
  /** Width of the candle area at the latest paint, left of the label column. */
  contentWidth = 0;
  resizingKey: string | null = null;
  resizeStartHeight: number | null = null;
  private fling: Fling | null = null;
  /** Open time of the newest candle at the latest paint. */
  private newestTime: number | null = null;

  constructor(
    private readonly onChange: () => void,
    private readonly clock: FrameClock = animationFrameClock,
  ) {}

  get isFlinging(): boolean {
    return this.fling !== null;
  }

  notifyChanged(): void {
    this.onChange();
  }

  /** Absent or empty data: zoom, scroll and selection start over. */
  resetForEmptyData(): void {
    this.selectX = 0;
    this.scrollX = 0;
    this.scaleX = 1;
    this.lastScale = 1;
  }

  /**
   * Takes the bound the painters computed. A zoom or a shorter list can lower it below the current offset,
   * which then moves to the new bound; true when it did, so the view paints again.
   */
  setMaxScrollX(max: number): boolean {
    this.maxScrollX = max;
    if (this.scrollX > max) {
      this.scrollX = Math.max(0, max);
      return true;
    }
    return false;
  }

  /**
   * Takes the candle list about to be painted. The scroll offset counts from the newest candle, so candles
   * appended while the view is panned back would move everything in view: the offset grows by their width and
   * the candles under the finger stay where they are. At the newest edge (offset 0) the view follows them.
   */
  candlesChanged(data: readonly { readonly time: number }[] | null | undefined): void {
    const newest = data && data.length > 0 ? data[data.length - 1].time : null;
    const before = this.newestTime;
    this.newestTime = newest;
    if (!data || newest === null || before === null || newest === before || this.scrollX <= 0) return;
    let i = data.length - 1;
    while (i >= 0 && data[i].time > before) i--;
    // A list that no longer holds the former newest candle is another series: nothing to keep in place.
    if (i < 0 || data[i].time !== before) return;
    this.scrollX += (data.length - 1 - i) * POINT_WIDTH;
    this.maxScrollX += (data.length - 1 - i) * POINT_WIDTH;
  }

  onDragChanged(isOnDrag: boolean): void {
    this.isDrag = isOnDrag;
  }

  stopAnimation(): void {
    if (!this.fling) return;
    this.clock.cancel(this.fling.frame);
    this.fling = null;
    this.isDrag = false;
    this.notifyChanged();
  }

  horizontalDragStart(): void {
    this.stopAnimation();
    this.onDragChanged(true);
  }

  horizontalDragUpdate(dx: number): void {
    if (this.isScale || this.isLongPress) return;
    this.scrollX = clamp(this.scrollX + dx / this.scaleX, 0, this.maxScrollX);
    this.notifyChanged();
  }

  horizontalDragEnd(velocityX: number): void {
    this.onFling(velocityX);
  }

  horizontalDragCancel(): void {
    this.onDragChanged(false);
  }

  scaleStart(): void {
    this.isScale = true;
  }

  /**
   * `scale`: the pinch's factor since it started; `focusX`: the screen x between the fingers, which keeps the
   * candle under it. Screen x of a data x is `contentWidth` − (distance from the newest end − scroll) × zoom,
   * so keeping it fixed moves the offset by (`contentWidth` − focusX) × (1 / old zoom − 1 / new zoom).
   */
  scaleUpdate(scale: number, focusX?: number): void {
    if (this.isDrag || this.isLongPress) return;
    const before = this.scaleX;
    this.scaleX = clamp(this.lastScale * scale, MIN_SCALE, MAX_SCALE);
    if (focusX !== undefined && this.contentWidth > 0 && this.scaleX !== before) {
      const fromRight = Math.max(0, this.contentWidth - focusX);
      this.scrollX = Math.max(0, this.scrollX + fromRight * (1 / before - 1 / this.scaleX));
    }
    this.notifyChanged();
  }

  scaleEnd(): void {
    this.isScale = false;
    this.lastScale = this.scaleX;
  }

  /** Always repaints: a press where the last one ended must still bring up the cross line. */
  longPressStart(x: number): void {
    this.isLongPress = true;
    this.selectX = x;
    this.notifyChanged();
  }

  longPressMoveUpdate(x: number): void {
    if (x !== this.selectX) {
      this.selectX = x;
      this.notifyChanged();
    }
  }

  longPressEnd(): void {
    this.isLongPress = false;
    this.notifyChanged();
  }

  /** Runs the scroll offset on from the release velocity, slowing to rest; an end of the data stops it there. */
  onFling(velocity: number): void {
    if (this.fling) this.clock.cancel(this.fling.frame);
    const fling: Fling = {
      from: this.scrollX,
      to: this.scrollX + velocity * FLING_DISTANCE_FACTOR,
      start: this.clock.now(),
      frame: 0,
    };
    this.fling = fling;
    const step = () => {
      if (this.fling !== fling) return;
      const t = Math.min(1, (this.clock.now() - fling.start) / FLING_DURATION_MS);
      this.scrollX = fling.from + (fling.to - fling.from) * flingCurve(t);
      if (this.scrollX <= 0) {
        this.scrollX = 0;
        this.stopAnimation();
      } else if (this.scrollX >= this.maxScrollX) {
        this.scrollX = this.maxScrollX;
        this.stopAnimation();
      }
      this.notifyChanged();
      if (this.fling !== fling) return;
      if (t >= 1) {
        this.fling = null;
        this.onDragChanged(false);
        this.notifyChanged();
        return;
      }
      fling.frame = this.clock.request(step);
    };
    fling.frame = this.clock.request(step);
  }

  /** The resize handle of a chart was taken; `height` is the chart's height at that moment. */
  resizeStart(key: string, height: number): void {
    this.resizeStartHeight = height;
    this.resizingKey = key;
    this.notifyChanged();
  }

  /** The new height for a handle moved by `delta` since it was taken, or null when it is not reported. */
  resizeTarget(delta: number): number | null {
    if (this.resizeStartHeight === null) return null;
    const height = this.resizeStartHeight + delta;
    return height > MIN_RESIZE_HEIGHT ? height : null;
  }

  resizeEnd(): void {
    this.resizingKey = null;
    this.notifyChanged();
  }

  /** The view is going away: the fling stops and lets go of its frame. */
  dispose(): void {
    if (this.fling) this.clock.cancel(this.fling.frame);
    this.fling = null;
  }
}
