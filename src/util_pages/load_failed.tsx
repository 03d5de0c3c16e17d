import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import { ThemeText } from './theme_text';

export interface LoadFailedProps {
  /** What could not be loaded. */
  readonly text: ReactNode;
  /** A smaller line under it: why, or what to do. */
  readonly hint?: string;
  readonly onRetry: () => void;
}

/** A list that could not be loaded from outside: what failed and a "Retry" button, centred. */
export function LoadFailed({ text, hint, onRetry }: LoadFailedProps) {
  return (
    <div
      data-load-failed=""
      style={{ boxSizing: 'border-box', minHeight: '100%', padding: 30, display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'center', gap: 10 }}
    >
      <div data-load-failed-text="" style={{ ...ThemeText.headline6, textAlign: 'center' }}>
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
