import { Capacitor } from '@capacitor/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, type ReactElement } from 'react';
import type { ExchangeApi } from '../network/apis/exchange_api';
import type { MarketSymbol } from '../network/model/market_symbol';
import type { ExchangeKey } from '../network/model/user/user';
import { StringUtils } from '../network/utils/string_utils';

/** The tabs of a market's trading screen; "Orders" and "Trades" need the exchange's key (or the tutorial). */
export function tradePageTabs(hasKey: boolean, tutorial: boolean): string[] {
  const withOrders = hasKey || tutorial;
  return [
    'Orderbook',
    'Chart',
    'Analytics',
    'Last Trades',
    'Alerts',
    ...(withOrders ? ['Orders', 'Trades'] : []),
    'Tournament Orders',
  ];
}

interface TradePageProps {
  readonly symbol: MarketSymbol;
  readonly api: ExchangeApi;
  readonly exchangeKey?: ExchangeKey;
  readonly tutorial: boolean;
}

/** The trading screen of one market; the adapter it is given lives as long as the page. */
function TradePage({ symbol, api, exchangeKey, tutorial }: TradePageProps) {
  useEffect(
    () => () => {
      api.close().catch((e: unknown) => console.log('Closing the trading adapter failed: ' + String(e)));
    },
    [api],
  );
  const title = `${StringUtils.upper(symbol.base ?? '')}/${StringUtils.upper(symbol.quote ?? '')}`;
  return (
    <IonPage data-key="trade_page" data-exchange={symbol.se} data-symbol={symbol.symbol} data-tutorial={String(tutorial)}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: 10 }}>
          {tradePageTabs(exchangeKey !== undefined, tutorial).map((tab) => (
            <span key={tab} data-trade-tab={tab} style={{ padding: '6px 10px', borderRadius: 4, background: '#2a2b31' }}>
              {tab}
            </span>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The trading screen of `symbol` over `api`; the tutorial runs only on Android. */
export function buildTradingPage(
  symbol: MarketSymbol,
  api: ExchangeApi,
  exchangeKey?: ExchangeKey,
  tutorial = false,
): ReactElement {
  const withTutorial = tutorial && Capacitor.getPlatform() === 'android';
  return <TradePage symbol={symbol} api={api} exchangeKey={exchangeKey} tutorial={withTutorial} />;
}
