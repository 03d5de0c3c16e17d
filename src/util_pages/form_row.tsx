import { IonIcon, IonItem } from '@ionic/react';
import type { ReactNode } from 'react';

/**
 * One row of a form: a full-width item named by `name` (the tour and the UI tests find a row by it), its `start`
 * slot, the row's control and its `end` slot. A row with `onTap` is a button; one with `height` is never lower.
 */
export function FormRow(props: { name: string; start?: ReactNode; end?: ReactNode; onTap?: () => void; height?: number; children?: ReactNode }) {
  const { height, onTap } = props;
  return (
    <IonItem
      button={onTap !== undefined ? true : undefined}
      detail={onTap !== undefined ? false : undefined}
      lines="full"
      data-row={props.name}
      onClick={onTap}
      style={height === undefined ? undefined : { minHeight: height, '--min-height': `${height}px` }}
    >
      {props.start}
      {props.children}
      {props.end}
    </IonItem>
  );
}

/** The icon in a form row's start slot. */
export function RowIcon({ icon }: { icon: string }) {
  return <IonIcon slot="start" icon={icon} aria-hidden="true" />;
}
