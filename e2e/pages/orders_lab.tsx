import { IonApp, IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/theme.css';
import { useState, type MouseEvent, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { ExchangeApi } from '../../src/network/apis/exchange_api_factory';
import { FirebaseController } from '../../src/network/firebase';
import { FirestoreController } from '../../src/network/firestore';
import { MarketSymbol } from '../../src/network/model/market_symbol';
import { ExchangeKey } from '../../src/network/model/user/user';
import { OrderConfigBloc, OrderConfigInitialize } from '../../src/order_page/order_config/order_config_bloc';
import { pushOrderConfigPage } from '../../src/order_page/order_config/order_config_page';
import { OrderPage, OrderPageBlocContext } from '../../src/order_page/order_page';
import { OrderPageBloc, OrderPageFetchData } from '../../src/order_page/order_page_bloc';
import { MemoryClipboard, clipboard } from '../../src/platform/clipboard';
import { cloudStore, type CloudData } from '../../src/platform/cloud_store';
import { AnalyticsPage } from '../../src/trade_page/analytics/analytics_page';
import { AnalyticsPageBloc, AnalyticsPageFetchData } from '../../src/trade_page/analytics/analytics_page_bloc';
import { FinbrainRepository } from '../../src/trade_page/analytics/finbrain_repository';
import { TradePageBloc, TradePageShowFeatureEnd, TradePageShowOrderHistoryFeatures } from '../../src/trade_page/trade_page_bloc';
import { AlertsPage, AlertsPageBlocProvider } from '../../src/trade_page/alerts/alerts_page';
import { AlertsPageBloc, AlertsPageFetchSymbolAlerts } from '../../src/trade_page/alerts/alerts_page_bloc';
import { FeatureTour } from '../../src/tovrel/src/widgets/feature_tour';
import { broadcastChartsPageEvent, broadcastOrderHistoryPageEvent, broadcastTradePageEvent } from '../../src/main_buses';
import { TradeDirection } from '../../src/network/model/trade_details';
import { KLineEntity } from '../../src/orvanta/entity/k_line_entity';
import { OrderHistoryAddFeatureOrder } from '../../src/order_history_page/order_history_page_bloc';
import { ChartsPageUpdateKLine } from '../../src/trade_page/charts/charts_page_bloc';
import { TabController } from '../../src/trade_page/tab_controller';
import { NavigatorHost } from '../../src/utils/navigator';

// The trading screen's alert list and order views on their own, over Binance's BTC/USDT: the alert list of the
// market ("?view=alerts"), or the open orders with a "New order" button ("?view=orders", with a stored key). A
// fixed anonymous user owns the alerts; handles read what reached the document store. "?view=analytics" shows the
// analytics tab with the provider's token "lab-finbrain-token" and a clipboard that keeps what was copied.

setupIonicReact({ mode: 'md' });

declare global {
  interface Window {
    ordersLab: {
      alerts(): Promise<CloudData[]>;
      deals(): Promise<CloudData[]>;
      copied(): string[];
      /** What the tutorial order posted: candle closes, order types and the trading screen's events, and the tab. */
      tutorial(): { closes: number[]; orders: string[]; screen: string[]; tab: number };
    };
  }
}

type User = NonNullable<typeof FirebaseController.user>;
FirebaseController.user = { uid: 'lab-user', isAnonymous: true } as unknown as User;

const symbol = new MarketSymbol({ symbol: 'btcusdt', base: 'btc', quote: 'usdt', se: 'binance' });
const key = new ExchangeKey('lab-binance-key', 'lab-binance-secret');
const view = new URLSearchParams(location.search).get('view') ?? 'alerts';

const copied = new MemoryClipboard();
clipboard.set(copied);
FinbrainRepository.token = 'lab-finbrain-token';

const tutorialTabs = new TabController(6, 0);
const posted = { closes: [] as number[], orders: [] as string[], screen: [] as string[] };
broadcastChartsPageEvent.listen((e) => {
  if (e instanceof ChartsPageUpdateKLine) posted.closes.push(e.candle.close ?? Number.NaN);
});
broadcastOrderHistoryPageEvent.listen((e) => {
  if (e instanceof OrderHistoryAddFeatureOrder) posted.orders.push(`${e.order.type}:${e.order.state}:${e.order.price}`);
});
broadcastTradePageEvent.listen((e) => {
  if (e instanceof TradePageShowOrderHistoryFeatures) posted.screen.push('orderHistoryFeatures');
  else if (e instanceof TradePageShowFeatureEnd) posted.screen.push('featureEnd');
});

window.ordersLab = {
  copied: () => [...copied.copied],
  tutorial: () => ({ ...posted, tab: tutorialTabs.index }),
  alerts: async () =>
    (await cloudStore.get().query(FirestoreController.alertsRef.where('user_id', '==', 'lab-user'))).map((s) => s.data() ?? {}),
  deals: async () => (await cloudStore.get().query(FirestoreController.dealsRef.where('userID', '==', 'lab-user'))).map((s) => s.data() ?? {}),
};

function AlertsLab() {
  const [bloc] = useState(() => {
    const b = new AlertsPageBloc();
    b.add(new AlertsPageFetchSymbolAlerts(symbol));
    return b;
  });
  return (
    <IonPage data-page="lab_alerts">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Alerts</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <AlertsPageBlocProvider bloc={bloc}>
          <AlertsPage symbol={symbol} initialPrice={42000} />
        </AlertsPageBlocProvider>
      </IonContent>
    </IonPage>
  );
}

function OrdersLab() {
  const [orders] = useState(() => {
    const b = new OrderPageBloc(ExchangeApi(symbol, { exchangeKey: key })!);
    b.add(new OrderPageFetchData(symbol));
    return b;
  });
  const newOrder = (e: MouseEvent<HTMLElement>) => {
    const form = new OrderConfigBloc(symbol, ExchangeApi(symbol, { exchangeKey: key })!);
    form.add(new OrderConfigInitialize());
    void pushOrderConfigPage(e.currentTarget, form);
  };
  return (
    <IonPage data-page="lab_orders">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Orders</IonTitle>
          <IonButtons slot="end">
            <IonButton data-lab="new-order" onClick={newOrder}>
              New order
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <OrderPageBlocContext.Provider bloc={orders}>
          <OrderPage />
        </OrderPageBlocContext.Provider>
      </IonContent>
    </IonPage>
  );
}

function TutorialLab() {
  const open = (e: MouseEvent<HTMLElement>) => {
    const lastCandle = KLineEntity.fromCustom({ open: 41000, high: 42500, low: 40500, close: 42000, vol: 5, amount: 210000, time: 0 });
    const form = new OrderConfigBloc(symbol, ExchangeApi(symbol)!, {
      featureTourMode: true,
      featureDirection: TradeDirection.buy,
      featurePrice: 40000,
      featureTotal: 100,
      featureLastCandle: lastCandle,
      tradeTabController: tutorialTabs,
    });
    form.add(new OrderConfigInitialize());
    void pushOrderConfigPage(e.currentTarget, form);
  };
  return (
    <IonPage data-page="lab_tutorial">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Tutorial</IonTitle>
          <IonButtons slot="end">
            <IonButton data-lab="tutorial-order" onClick={open}>
              Order
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
    </IonPage>
  );
}

function AnalyticsLab() {
  const [blocs] = useState(() => {
    const trade = new TradePageBloc(ExchangeApi(symbol)!, false, symbol);
    const analytics = new AnalyticsPageBloc(ExchangeApi(symbol)!, false, symbol);
    analytics.add(new AnalyticsPageFetchData(undefined, true));
    return { trade, analytics };
  });
  return (
    <IonPage data-page="lab_analytics">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Analytics</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <AnalyticsPage bloc={blocs.analytics} tradePageBloc={blocs.trade} />
      </IonContent>
    </IonPage>
  );
}

const views: Record<string, () => ReactElement> = { alerts: AlertsLab, orders: OrdersLab, analytics: AnalyticsLab, tutorial: TutorialLab };
const Root = views[view] ?? AlertsLab;

createRoot(document.getElementById('root') as HTMLElement).render(
  <FeatureTour>
    <IonApp>
      <NavigatorHost root={() => <Root />} />
    </IonApp>
  </FeatureTour>,
);
