import { IonRippleEffect } from '@ionic/react';
import type { ReactNode } from 'react';
import { insetsAll, paddingStyle, type EdgeInsets } from '../constants/layout_constants';

export interface GeneralActionButtonProps {
  /** The button's fill (a CSS colour). */
  readonly color: string;
  /** The label. */
  readonly child: ReactNode;
  /** Inner padding: one value for every side, or per side. */
  readonly padding: number | EdgeInsets;
  readonly onPressed: () => void;
}

/** The dialogs' flat button: 50 high, filled, corner radius 5. */
export function GeneralActionButton({ color, child, padding, onPressed }: GeneralActionButtonProps) {
  const insets = typeof padding === 'number' ? insetsAll(padding) : padding;
  return (
    <button
      type="button"
      className="ion-activatable"
      data-general-action-button=""
      onClick={onPressed}
      style={{
        ...paddingStyle(insets),
        position: 'relative',
        overflow: 'hidden',
        boxSizing: 'border-box',
        width: '100%',
        height: 50,
        margin: 0,
        border: 'none',
        borderRadius: 5,
        background: color,
        color: '#ffffff',
        fontFamily: 'inherit',
        fontSize: 14,
        fontWeight: 500,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      {child}
      <IonRippleEffect />
    </button>
  );
}
