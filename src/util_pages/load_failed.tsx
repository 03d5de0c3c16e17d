import { IonButton } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import { ThemeText } from './theme_text';

export interface LoadFailedProps {
  /** What could not be loaded. */
  readonly text: ReactNode;
  /** A smaller line under it: why, or what to do. */
  readonly hint?: string;
  readonly onRetry: () => void;
  /** In a strip too low for the centred column (a header): the text beside "Retry". */
  readonly dense?: boolean;
}

/** A list that could not be loaded from outside: what failed and a "Retry" button, centred. */
export function LoadFailed({ text, hint, onRetry, dense = false }: LoadFailedProps) {
  const layout: CSSProperties = dense
    ? { height: '100%', padding: '0 12px', flexDirection: 'row', gap: 12 }
    : { minHeight: '100%', padding: 30, flexDirection: 'column', gap: 10 };
  return (
    <div
      data-load-failed=""
      style={{ boxSizing: 'border-box', display: 'flex', justifyContent: 'center', alignItems: 'center', ...layout }}
    >
      <div data-load-failed-text="" style={{ ...(dense ? ThemeText.subtitle1 : ThemeText.headline6), textAlign: dense ? 'start' : 'center' }}>
        {text}
      </div>
      {hint !== undefined ? (
        <div data-load-failed-hint="" style={{ ...ThemeText.caption, textAlign: 'center' }}>
          {hint}
        </div>
      ) : null}
      <IonButton fill="outline" data-retry="" onClick={onRetry}>
        Retry
      </IonButton>
    </div>
  );
}
