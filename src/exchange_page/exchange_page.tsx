import {
  IonBackButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useEffect, useState } from 'react';
import { createBlocContext, useBloc } from '../bloc/use_bloc';
import { StringUtils } from '../network/utils/string_utils';
import { CircularProgressIndicator } from '../util_pages/circular_progress_indicator';
import { EmptyPage } from '../util_pages/empty_page';
import { ExchangePageInitialized, ExchangePageToggleSymbol, type ExchangePageBloc } from './exchange_page_bloc';

/** The provider its opener places above `ExchangePage`. */
export const ExchangePageBlocContext = createBlocContext<ExchangePageBloc>('ExchangePageBloc');

/** Results shown at once; the search narrows the rest down. */
const shownResults = 100;

/** The market picker: every cached market of the four exchanges, ticked when watched. */
export function ExchangePage() {
  const bloc = ExchangePageBlocContext.use();
  const state = useBloc(bloc);
  const [query, setQuery] = useState('');

  let body;
  if (!(state instanceof ExchangePageInitialized)) {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 40 }}>
        <CircularProgressIndicator strokeWidth={4} />
      </div>
    );
  } else {
    const needle = query.trim().toLowerCase().replace(/[^a-z0-9]/g, '');
    const matching = state.markets.filter((m) => needle === '' || `${m.base ?? ''}${m.quote ?? ''}`.includes(needle));
    body =
      matching.length === 0 ? (
        <EmptyPage text="No markets found" />
      ) : (
        <IonList data-exchange-results="">
          {matching.slice(0, shownResults).map((m) => (
            <IonItem
              key={m.hashKey}
              button
              detail={false}
              data-market={`${m.se}:${m.symbol}`}
              onClick={() => bloc.add(new ExchangePageToggleSymbol(m))}
            >
              <IonLabel>
                {StringUtils.upper(m.base ?? '')}/{StringUtils.upper(m.quote ?? '')}
                <p>{StringUtils.upper(m.se ?? '')}</p>
              </IonLabel>
              <IonCheckbox slot="end" checked={state.ticked.has(m.hashKey)} aria-label="Watch" style={{ pointerEvents: 'none' }} />
            </IonItem>
          ))}
        </IonList>
      );
  }

  return (
    <IonPage data-page="exchange_page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" />
          </IonButtons>
          <IonTitle>Markets</IonTitle>
        </IonToolbar>
        <IonToolbar>
          <IonSearchbar value={query} debounce={0} onIonInput={(e) => setQuery(e.detail.value ?? '')} placeholder="Search" />
        </IonToolbar>
      </IonHeader>
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}

/** `ExchangePage` under its controller, which is closed when the page goes away. */
export function ExchangePageWithBloc({ bloc }: { bloc: ExchangePageBloc }) {
  useEffect(() => () => bloc.close(), [bloc]);
  return (
    <ExchangePageBlocContext.Provider bloc={bloc}>
      <ExchangePage />
    </ExchangePageBlocContext.Provider>
  );
}
