/** The life of one tour overlay. */
export enum TourStepOverlayState {
  closed,
  opening,
  opened,
  completing,
  dismissing,
}

/** Where a step's text block goes. */
export enum ContentLocation {
  above,
  below,
  /** Decided from where the control is on the screen. */
  trivial,
}

/** What happens to text that leaves the background circle. */
export enum OverflowMode {
  /** Nothing is clipped or enlarged. */
  ignore,
}

/** The two slots of the background-and-content layout. */
export enum BackgroundContentLayout {
  background,
  content,
}

/** A point on the screen, in CSS pixels from the top-left corner of the viewport. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}
