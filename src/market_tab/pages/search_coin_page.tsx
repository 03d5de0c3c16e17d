import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { EmptyPage } from '../../util_pages/empty_page';

/** The coin search, pushed from the Market view's search action. */
export function SearchCoinPage() {
  return (
    <IonPage data-page="search_coin">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" />
          </IonButtons>
          <IonTitle>Search</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <EmptyPage text="Search coins" hint="The coin search is on its way" />
      </IonContent>
    </IonPage>
  );
}
