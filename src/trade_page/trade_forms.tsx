import type { ReactNode } from 'react';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ExchangeApi } from '../network/apis/exchange_api';
import type { MarketSymbol } from '../network/model/market_symbol';
import { Utils } from '../utils/utils';

/** What the alert form is opened with: its mode, the price shown as current, and the alert's first values. */
export interface AlertFormStart {
  readonly symbol: MarketSymbol;
  readonly currentPrice?: number;
  readonly alertPrice?: number;
  readonly enabled: boolean;
}

/**
 * The order form and the alert form as the trading screen opens them (its menu, a level of the order book). The
 * forms' own pages plug in here; until then a plain page names the form.
 */
export const TradeForms = {
  openOrderForm(context: Element, symbol: MarketSymbol, api: ExchangeApi): void {
    const own = api.copy();
    const closeOwn = () => void own.close();
    try {
      void Utils.generalPushPage(context, <FormPlaceholder title="New order" symbol={symbol} />).finally(closeOwn);
    } catch (e) {
      closeOwn();
      throw e;
    }
  },

  openAlertForm(context: Element, start: AlertFormStart): void {
    void Utils.generalPushPage(context, <FormPlaceholder title="New alert" symbol={start.symbol} />);
  },
};

function FormPlaceholder({ title, symbol }: { title: string; symbol: MarketSymbol }): ReactNode {
  return (
    <IonPage data-key="form_placeholder">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <p style={{ padding: 16 }}>{`${(symbol.base ?? '').toUpperCase()}/${(symbol.quote ?? '').toUpperCase()}`}</p>
      </IonContent>
    </IonPage>
  );
}
