import type { CSSProperties, ReactNode, SyntheticEvent } from 'react';
import { cssColor, withOpacity, type Color } from '../foundation/color';
import { BackgroundContentLayout, TourStepOverlayState as State, type Point } from '../foundation/overlay_state';
import { backgroundOpacity, contentOpacity, pulse, tapTargetOpacity, tapTargetRadius } from '../rendering/tour_geometry';
import { CenterAbout } from '../rendering/anchored_overlay';

/** The platform's minimum touch size: a smaller target still takes taps within this square. */
const minTouchSize = 48;

const takeAndIgnore = (event: SyntheticEvent) => event.stopPropagation();

/** Handlers that keep an input event inside the element that has them. */
export const swallowInput = {
  onClick: takeAndIgnore,
  onPointerDown: takeAndIgnore,
  onPointerUp: takeAndIgnore,
  onMouseDown: takeAndIgnore,
  onMouseUp: takeAndIgnore,
  onTouchStart: takeAndIgnore,
  onTouchMove: takeAndIgnore,
  onTouchEnd: takeAndIgnore,
  onContextMenu: takeAndIgnore,
};

export interface ContentProps {
  readonly title?: ReactNode;
  readonly description?: ReactNode;
  readonly state: State;
  readonly p: number;
  readonly maxWidth: number;
  readonly textColor: Color;
}

/** The step's title and description. */
export function Content({ title, description, state, p, maxWidth, textColor }: ContentProps) {
  const color = cssColor(textColor);
  const hasTitle = title !== undefined && title !== null;
  const hasDescription = description !== undefined && description !== null;
  return (
    <div
      data-tour-part={BackgroundContentLayout[BackgroundContentLayout.content]}
      style={{
        opacity: contentOpacity(state, p),
        width: 'max-content',
        maxWidth,
        boxSizing: 'border-box',
        padding: '0 40px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
      }}
    >
      {hasTitle ? (
        <div data-tour-part="title" style={{ ...titleStyle, color }}>
          {title}
        </div>
      ) : null}
      {hasTitle && hasDescription ? <div style={{ height: 8 }} /> : null}
      {hasDescription ? (
        <div data-tour-part="description" style={{ ...bodyStyle, color: cssColor(withOpacity(textColor, 0.9)) }}>
          {description}
        </div>
      ) : null}
    </div>
  );
}

const titleStyle: CSSProperties = { fontSize: 20, fontWeight: 500, letterSpacing: 0.15, whiteSpace: 'pre-wrap' };
const bodyStyle: CSSProperties = { fontSize: 14, fontWeight: 400, letterSpacing: 0.25, whiteSpace: 'pre-wrap' };

export interface BackgroundProps {
  readonly state: State;
  readonly p: number;
  readonly left: number;
  readonly top: number;
  readonly size: number;
  readonly color: Color;
  readonly openOpacity: number;
}

/** The large circle behind the text. */
export function Background({ state, p, left, top, size, color, openOpacity }: BackgroundProps) {
  if (state === State.closed) return null;
  return (
    <div
      data-tour-part={BackgroundContentLayout[BackgroundContentLayout.background]}
      {...swallowInput}
      style={{
        position: 'absolute',
        left,
        top,
        width: size,
        height: size,
        borderRadius: '50%',
        background: cssColor(withOpacity(color, backgroundOpacity(state, p, openOpacity))),
      }}
    />
  );
}

/** The ring that swells from the control and fades. */
export function Pulse({ state, p, anchor, color }: { state: State; p: number; anchor: Point; color: Color }) {
  if (state === State.closed) return null;
  const { radius, opacity } = pulse(state, p);
  return (
    <CenterAbout position={anchor}>
      <div
        data-tour-part="pulse"
        style={{
          width: 2 * radius,
          height: 2 * radius,
          borderRadius: '50%',
          background: cssColor(withOpacity(color, opacity)),
        }}
      />
    </CenterAbout>
  );
}

export interface TapTargetProps {
  readonly state: State;
  readonly p: number;
  readonly anchor: Point;
  readonly color: Color;
  readonly boundWithSize: boolean;
  readonly onPressed: () => void;
  readonly children?: ReactNode;
}

/** The circular button over the control; a press completes the step. */
export function TapTarget({ state, p, anchor, color, boundWithSize, onPressed, children }: TapTargetProps) {
  const radius = tapTargetRadius(state, p);
  const size: CSSProperties = boundWithSize
    ? { width: 2 * radius, height: 2 * radius }
    : { minWidth: 88, minHeight: 36 };
  return (
    <CenterAbout position={anchor}>
      <div
        data-tour-part="tap-target-area"
        onClick={onPressed}
        style={{
          minWidth: minTouchSize,
          minHeight: minTouchSize,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          opacity: tapTargetOpacity(state, p),
        }}
      >
        <button
          type="button"
          data-tour-part="tap-target"
          style={{
            ...size,
            position: 'relative',
            boxSizing: 'border-box',
            margin: 0,
            padding: 0,
            border: 'none',
            background: 'transparent',
            color: 'inherit',
            font: 'inherit',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          {/* The button's circle: the largest one that fits its box, centred in it. */}
          <span
            aria-hidden="true"
            style={{
              position: 'absolute',
              left: '50%',
              top: '50%',
              height: '100%',
              aspectRatio: '1 / 1',
              transform: 'translate(-50%, -50%)',
              borderRadius: '50%',
              background: cssColor(color),
            }}
          />
          <span style={{ position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {children}
          </span>
        </button>
      </div>
    </CenterAbout>
  );
}
