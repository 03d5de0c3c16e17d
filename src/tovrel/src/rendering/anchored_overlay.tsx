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

/** A layer anchored on the child: the child is measured each time the layer builds. */
export function AnchoredOverlay({ showOverlay, layer, overlayBuilder, child }: AnchoredOverlayProps) {
  const wrapper = useRef<HTMLSpanElement>(null);
  const built = useRef<Point | undefined>(undefined);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // The child may move in the same commit that built the layer (or had no box yet): build once more then.
  useLayoutEffect(() => {
    if (!showOverlay) return;
    const now = centreOf(wrapper);
    const last = built.current;
    if (now !== undefined && (last === undefined || now.x !== last.x || now.y !== last.y)) rebuild();
  });

  return (
    <OverlayBuilder
      showOverlay={showOverlay}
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
