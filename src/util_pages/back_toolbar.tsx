import { IonBackButton, IonButtons, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

/** A pushed page's app bar: the back button, then what the page shows beside it. */
export function BackToolbar({ children }: { children?: ReactNode }) {
  return (
    <IonToolbar>
      <IonButtons slot="start">
        <IonBackButton defaultHref="#" />
      </IonButtons>
      {children}
    </IonToolbar>
  );
}
