import { IonIcon } from '@ionic/react';
import { ThemeText, unselectedWidgetColor } from './theme_text';

export interface EmptyPageProps {
  /** The headline. */
  readonly text: string;
  /** A smaller line under the headline. */
  readonly hint?: string;
  /** An ionicons icon. */
  readonly icon?: string;
}

/** What a page shows when it has nothing to show: an icon, a headline and a hint, centred. */
export function EmptyPage({ text, hint, icon }: EmptyPageProps) {
  return (
    <div
      data-empty-page=""
      style={{
        boxSizing: 'border-box',
        minHeight: '100%',
        padding: 30,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'stretch',
      }}
    >
      {icon !== undefined ? (
        <div style={{ display: 'flex', justifyContent: 'center', height: 100 }}>
          <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 100, color: unselectedWidgetColor }} />
        </div>
      ) : null}
      <div style={{ height: 10 }} />
      <div data-empty-page-text="" style={{ ...ThemeText.headline6, textAlign: 'center' }}>
        {text}
      </div>
      <div style={{ height: 10 }} />
      {hint !== undefined ? (
        <div data-empty-page-hint="" style={{ ...ThemeText.caption, textAlign: 'center' }}>
          {hint}
        </div>
      ) : null}
    </div>
  );
}
