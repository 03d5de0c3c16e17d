import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { useBackLayer } from '../utils/back_layers';

/** Where a menu opens: next to a box (a button) or to a point (a finger). */
export interface MenuAnchor {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface MenuChoice {
  readonly label: string;
  readonly onSelect: () => void;
}

/** A finger's point as an anchor. */
export function pointAnchor(x: number, y: number): MenuAnchor {
  return { left: x, top: y, right: x, bottom: y };
}

/** The anchor of an element's box. */
export function elementAnchor(element: Element): MenuAnchor {
  const box = element.getBoundingClientRect();
  return { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
}

const margin = 8;

/**
 * The menu's top-left corner: right-aligned with the anchor, on the preferred side of it with `gap` between, on the
 * other side when that side has no room, and clamped inside the viewport either way.
 */
export function menuPosition(
  anchor: MenuAnchor,
  size: { width: number; height: number },
  viewport: { width: number; height: number },
  prefer: 'above' | 'below',
  gap: number,
): { left: number; top: number } {
  const above = anchor.top - gap - size.height;
  const below = anchor.bottom + gap;
  const fitsAbove = above >= margin;
  const fitsBelow = below + size.height <= viewport.height - margin;
  let top = prefer === 'above' ? (fitsAbove || !fitsBelow ? above : below) : fitsBelow || !fitsAbove ? below : above;
  top = Math.min(Math.max(top, margin), Math.max(margin, viewport.height - margin - size.height));
  let left = anchor.right - size.width;
  left = Math.min(Math.max(left, margin), Math.max(margin, viewport.width - margin - size.width));
  return { left, top };
}

const entryStyle: CSSProperties = {
  display: 'block',
  width: '100%',
  textAlign: 'left',
  padding: '12px 16px',
  background: 'none',
  border: 'none',
  color: '#fff',
  fontSize: 16,
  whiteSpace: 'nowrap',
  // A finger's reach: the touch-target height of the platform's menus.
  minHeight: 48,
};

/**
 * A menu drawn above everything on the screen (outside any toolbar or scrolling box that would clip it), beside its
 * anchor. A tap outside it or the back button closes it. Only a touch that begins after it opened counts: the finger
 * whose long press opened it can be lifted without choosing anything or closing it.
 */
export function AnchoredMenu(props: {
  name: string;
  anchor: MenuAnchor;
  choices: readonly MenuChoice[];
  onClose: () => void;
  prefer?: 'above' | 'below';
  gap?: number;
}) {
  const box = useRef<HTMLDivElement | null>(null);
  const armed = useRef(false);
  const [position, setPosition] = useState<{ left: number; top: number } | undefined>();
  useBackLayer(true, props.onClose);
  const { anchor, prefer = 'below', gap = 0 } = props;
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    const size = { width: element.offsetWidth, height: element.offsetHeight };
    setPosition(menuPosition(anchor, size, { width: window.innerWidth, height: window.innerHeight }, prefer, gap));
  }, [anchor, prefer, gap]);
  return createPortal(
    <div
      data-menu-layer={props.name}
      style={{ position: 'fixed', inset: 0, zIndex: 1000 }}
      onPointerDown={() => {
        armed.current = true;
      }}
      onClick={() => {
        if (armed.current) props.onClose();
      }}
    >
      <div
        ref={box}
        {...{ [`data-${props.name}`]: '' }}
        role="menu"
        style={{
          position: 'fixed',
          left: position?.left ?? 0,
          top: position?.top ?? 0,
          visibility: position === undefined ? 'hidden' : 'visible',
          background: '#303030',
          borderRadius: 4,
          minWidth: 140,
          boxShadow: '0 4px 12px rgba(0,0,0,.5)',
        }}
      >
        {props.choices.map((choice) => (
          <button
            key={choice.label}
            role="menuitem"
            data-menu-entry={choice.label}
            style={entryStyle}
            onClick={(e) => {
              e.stopPropagation();
              if (!armed.current) return;
              props.onClose();
              choice.onSelect();
            }}
          >
            {choice.label}
          </button>
        ))}
      </div>
    </div>,
    document.body,
  );
}
