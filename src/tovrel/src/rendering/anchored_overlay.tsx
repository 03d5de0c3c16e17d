import { useLayoutEffect, useReducer, useRef, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import type { Point } from '../foundation/overlay_state';

export interface OverlayBuilderProps {
  readonly showOverlay: boolean;
  /** The top-layer element the entry is drawn into. */
  readonly layer: HTMLElement | null;
  readonly overlayBuilder: () => ReactNode;
  readonly child: ReactNode;
}

/**
 * Draws `child` in place and, while `showOverlay` is set, one entry in the app's top layer. The entry is built
 * again in every frame in which this view builds, so that it follows the control.
 */
export function OverlayBuilder({ showOverlay, layer, overlayBuilder, child }: OverlayBuilderProps) {
  return (
    <>
      {child}
      {showOverlay && layer !== null ? createPortal(overlayBuilder(), layer) : null}
    </>
  );
}

export interface AnchoredOverlayProps {
  readonly showOverlay: boolean;
  readonly layer: HTMLElement | null;
  /** Builds the layer around the anchor: the centre of the child in screen coordinates. */
  readonly overlayBuilder: (anchor: Point) => ReactNode;
  readonly child: ReactNode;
  /**
   * Told once each time the layer is to show while the child cannot be shown: it has no box, or it lies off
   * screen even after being scrolled into view, for `unshowableAfterMs` (a page sliding in puts it off screen for
   * a moment). A layer over such a child would hide the whole screen and offer nothing to tap, so none is drawn.
   */
  readonly onUnshowable?: () => void;
}

/** The centre of the box around the wrapper's elements (the wrapper itself adds no box of its own). */
function centreOf(wrapper: RefObject<HTMLElement | null>): Point | undefined {
  const element = wrapper.current;
  if (element === null) return undefined;
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const child of Array.from(element.children)) {
    const box = child.getBoundingClientRect();
    // A hidden element has an empty box at the origin, which is no place to point at.
    if (box.width === 0 && box.height === 0) continue;
    left = Math.min(left, box.left);
    top = Math.min(top, box.top);
    right = Math.max(right, box.right);
    bottom = Math.max(bottom, box.bottom);
  }
  if (left === Infinity) {
    // Only text inside: the text's own box.
    const range = document.createRange();
    range.selectNodeContents(element);
    const box = range.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) return undefined;
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  }
  return { x: left + (right - left) / 2, y: top + (bottom - top) / 2 };
}

/** The child's elements (or, for text alone, the wrapper's parent), brought into view within their scrolling boxes. */
function scrollIntoView(wrapper: HTMLElement): void {
  const target = wrapper.firstElementChild ?? wrapper.parentElement;
  target?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

/** How long a child may stay off screen before the layer gives up on it. */
export const unshowableAfterMs = 1000;
const recheckMs = 50;

function onScreen(point: Point | undefined): boolean {
  return point !== undefined && point.x >= 0 && point.y >= 0 && point.x <= window.innerWidth && point.y <= window.innerHeight;
}

/**
 * A layer anchored on the child: the child is measured each time the layer builds. When the layer is to show, the
 * child is first scrolled into view.
 */
export function AnchoredOverlay({ showOverlay, layer, overlayBuilder, child, onUnshowable }: AnchoredOverlayProps) {
  const wrapper = useRef<HTMLSpanElement>(null);
  const built = useRef<Point | undefined>(undefined);
  const showing = useRef<{ since: number; showable: boolean } | undefined>(undefined);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const latestUnshowable = useRef(onUnshowable);
  latestUnshowable.current = onUnshowable;

  useLayoutEffect(() => {
    if (!showOverlay) {
      showing.current = undefined;
      return undefined;
    }
    if (wrapper.current === null) return undefined;
    let now = centreOf(wrapper);
    if (showing.current === undefined || !showing.current.showable) {
      if (showing.current === undefined) {
        showing.current = { since: Date.now(), showable: false };
        scrollIntoView(wrapper.current);
        now = centreOf(wrapper);
      }
      if (!onScreen(now)) {
        if (Date.now() - showing.current.since >= unshowableAfterMs) {
          latestUnshowable.current?.();
          return undefined;
        }
        const again = setTimeout(() => {
          if (wrapper.current !== null) scrollIntoView(wrapper.current);
          rebuild();
        }, recheckMs);
        return () => clearTimeout(again);
      }
      showing.current.showable = true;
      rebuild();
      return undefined;
    }
    // The child may move in the same commit that built the layer (or had no box yet): build once more then.
    const last = built.current;
    if (now !== undefined && (last === undefined || now.x !== last.x || now.y !== last.y)) rebuild();
    return undefined;
  });

  return (
    <OverlayBuilder
      showOverlay={showOverlay && showing.current?.showable === true}
      layer={layer}
      child={
        <span ref={wrapper} style={{ display: 'contents' }}>
          {child}
        </span>
      }
      overlayBuilder={() => {
        const anchor = centreOf(wrapper);
        built.current = anchor;
        return anchor === undefined ? null : overlayBuilder(anchor);
      }}
    />
  );
}

/** Places the child so that its centre lies on `position`. */
export function CenterAbout({ position, children }: { position: Point; children?: ReactNode }) {
  return (
    <div
      style={{
        position: 'absolute',
        left: position.x,
        top: position.y,
        transform: 'translate(-50%, -50%)',
      }}
    >
      {children}
    </div>
  );
}
