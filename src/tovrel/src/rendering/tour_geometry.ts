import { easeOutInterval as E } from '../foundation/animation';
import { ContentLocation, OverflowMode, TourStepOverlayState as State, type Point, type Size } from '../foundation/overlay_state';

/*
 * Every position, radius and opacity of an open tour step, as functions of the anchor (the control's centre), the
 * screen size, the overlay's state and its progress p. The layer recomputes them on every frame.
 */

/** A control this close to the top or bottom edge gets a full-size circle centred on itself. */
const edgeDistance = 88;
/** Vertical distance from the anchor to the near edge of the text block. */
const contentGap = 64;

export interface OverlayFrame {
  readonly anchor: Point;
  readonly screen: Size;
  readonly state: State;
  readonly p: number;
}

const shortSide = (screen: Size) => Math.min(screen.width, screen.height);

export function isNearEdge(anchor: Point, screen: Size): boolean {
  return anchor.y <= edgeDistance || anchor.y >= screen.height - edgeDistance;
}

const onTopHalf = (anchor: Point, screen: Size) => anchor.y < screen.height / 2;
const onLeftHalf = (anchor: Point, screen: Size) => anchor.x < screen.width / 2;

/** The side of the control the text goes to; never `trivial`. */
export function contentOrientation(location: ContentLocation, anchor: Point, screen: Size): ContentLocation {
  if (location !== ContentLocation.trivial) return location;
  const top = onTopHalf(anchor, screen);
  if (isNearEdge(anchor, screen)) return top ? ContentLocation.below : ContentLocation.above;
  return top ? ContentLocation.above : ContentLocation.below;
}

/** −1 when the text goes above the control, +1 below. */
export function contentDirection(orientation: ContentLocation): number {
  return orientation === ContentLocation.above ? -1 : 1;
}

/** The radius R of the open background circle. */
export function backgroundRadius(anchor: Point, screen: Size): number {
  const m = shortSide(screen);
  return isNearEdge(anchor, screen) ? m : 0.7 * m;
}

/** Moves a value from the anchor's towards its end value as the state and p say. */
function travel(frame: OverlayFrame, from: number, to: number): number {
  switch (frame.state) {
    case State.opening:
      return from + (to - from) * E(frame.p, 0, 0.8);
    case State.opened:
    case State.completing:
      return to;
    case State.dismissing:
      return to + (from - to) * frame.p;
    case State.closed:
      return from;
  }
}

/** Where the background circle's centre is, unless the page fixed it. */
export function backgroundPosition(frame: OverlayFrame, orientation: ContentLocation): Point {
  const { anchor, screen } = frame;
  if (isNearEdge(anchor, screen)) return anchor;
  const m = shortSide(screen);
  const endX = onLeftHalf(anchor, screen) ? anchor.x - m / 2 - 20 : anchor.x - m / 2 + 20;
  const endY = orientation === ContentLocation.above ? anchor.y - m / 2 + 80 : anchor.y + m / 2 - 80;
  return { x: travel(frame, anchor.x, endX), y: travel(frame, anchor.y, endY) };
}

export function contentCenterX(frame: OverlayFrame): number {
  const { anchor, screen } = frame;
  if (isNearEdge(anchor, screen)) return anchor.x;
  const endX = onLeftHalf(anchor, screen) ? anchor.x - 20 : anchor.x + 20;
  return travel(frame, anchor.x, endX);
}

/** The text block's left edge and the y of its edge nearest the control. */
export function contentPosition(frame: OverlayFrame, direction: number): Point {
  const x = contentCenterX(frame) - shortSide(frame.screen);
  return { x: Math.max(0, x), y: frame.anchor.y + contentGap * direction };
}

/** Opacity of the title and description block. */
export function contentOpacity(state: State, p: number): number {
  switch (state) {
    case State.closed:
      return 0;
    case State.opening:
      return E(p, 0.6, 1);
    case State.opened:
      return 1;
    case State.completing:
    case State.dismissing:
      return 1 - E(p, 0, 0.4);
  }
}

/** Opacity of the background circle, given its opacity when open. */
export function backgroundOpacity(state: State, p: number, openOpacity: number): number {
  switch (state) {
    case State.closed:
      return 0;
    case State.opening:
      return openOpacity * E(p, 0, 0.3);
    case State.opened:
      return openOpacity;
    case State.completing:
      return openOpacity * (1 - E(p, 0.1, 0.6));
    case State.dismissing:
      return openOpacity * (1 - E(p, 0.2, 1));
  }
}

/** The ring that swells and fades around the control while the step is open. */
export function pulse(state: State, p: number): { radius: number; opacity: number } {
  if (state !== State.opened) return { radius: 0, opacity: 0 };
  const radius = p >= 0.3 && p <= 0.8 ? 44 + ((p - 0.3) / 0.5) * 35 : 44;
  const q = Math.min(Math.max(p, 0.3), 0.8);
  const opacity = Math.min(Math.max((1 - (q - 0.3) / 0.5) * 0.75, 0), 1);
  return { radius, opacity };
}

export function tapTargetRadius(state: State, p: number): number {
  switch (state) {
    case State.closed:
      return 0;
    case State.opening:
      return 20 + 24 * p;
    case State.opened:
      if (p < 0.3) return 44 + (p / 0.3) * 20;
      if (p < 0.6) return 44 + 20 * (1 - (p - 0.3) / 0.3);
      return 44;
    case State.completing:
    case State.dismissing:
      return 20 + 24 * (1 - p);
  }
}

export function tapTargetOpacity(state: State, p: number): number {
  switch (state) {
    case State.closed:
      return 0;
    case State.opening:
      return E(p, 0, 0.3);
    case State.opened:
      return 1;
    case State.completing:
    case State.dismissing:
      return 1 - E(p, 0.7, 1);
  }
}

export interface BackgroundContentParams {
  readonly overflowMode: OverflowMode;
  readonly contentPosition: Point;
  /** −1 or +1: the text block ends above, or starts below, `contentPosition.y`. */
  readonly contentOffsetMultiplier: number;
  readonly backgroundCenter: Point;
  readonly backgroundRadius: number;
  readonly anchor: Point;
  readonly state: State;
  readonly p: number;
}

/** Places the two slots of the layer: the background circle and the text block. */
export class BackgroundContentLayoutDelegate {
  constructor(readonly params: BackgroundContentParams) {}

  /** The circle's radius: it grows open, grows further while it fades on completion, and shrinks on dismissal. */
  get circleRadius(): number {
    const { state, p, backgroundRadius: R } = this.params;
    switch (state) {
      case State.closed:
        return 0;
      case State.opening:
        return R * E(p, 0, 0.8);
      case State.opened:
        return R;
      case State.completing:
        return R + 40 * p;
      case State.dismissing:
        return R * (1 - p);
    }
  }

  /** The square the circle is laid out in. */
  get background(): { left: number; top: number; size: number } {
    const r = this.circleRadius;
    const { x, y } = this.params.backgroundCenter;
    return { left: x - r, top: y - r, size: 2 * r };
  }

  /**
   * The text block's top-left corner before its own height is known: its top is `top` plus `heightShift` times
   * its height, so that a block above the control ends at `top`.
   */
  get content(): { left: number; top: number; heightShift: number } {
    const { contentPosition, contentOffsetMultiplier } = this.params;
    return { left: contentPosition.x, top: contentPosition.y, heightShift: Math.min(contentOffsetMultiplier, 0) };
  }
}
