import { IonButton, IonContent } from '@ionic/react';
import { useRef, type ReactNode } from 'react';
import { useBloc } from '../../bloc/use_bloc';
import type { KLineEntity } from '../../orvanta/entity/k_line_entity';
import { CandleDecimals } from '../../orvanta/candle_decimals';
import { ChartContainer } from '../../orvanta/chart_container';
import { TradeDirection } from '../../network/model/trade_details';
import { dartDouble } from '../../network/utils/numbers';
import { OrderConfigBloc, OrderConfigInitialize } from '../../order_page/order_config/order_config_bloc';
import { pushOrderConfigPage } from '../../order_page/order_config/order_config_page';
import { clipboard } from '../../platform/clipboard';
import { CircularProgressIndicator } from '../../util_pages/circular_progress_indicator';
import { Utils } from '../../utils/utils';
import { ChartsPageInitialized, type ChartsPageBloc } from '../charts/charts_page_bloc';
import type { TradePageBloc } from '../trade_page_bloc';
import { AnalyticsPageError, AnalyticsPageFetchData, AnalyticsPageInitialized, type AnalyticsPageBloc } from './analytics_page_bloc';
import { OrderListError } from '../../order_history_page/order_row';

const sellColor = '#F44336';
const buyColor = '#4CAF50';
const featureTotal = 100.0;

export interface AnalyticsPageProps {
  readonly bloc: AnalyticsPageBloc;
  /** The trading screen's controller: its tab controller goes to the tutorial's order form. */
  readonly tradePageBloc: TradePageBloc;
  /** The screen's charts controller, when it has been made: its newest candle starts the tutorial's candles. */
  readonly chartsPageBloc?: ChartsPageBloc;
}

function copy(text: string): void {
  clipboard.get().writeText(text).catch((e: unknown) => console.log('Copying failed: ' + String(e)));
}

function PriceRow({ name, label, value, extra }: { name: string; label: string; value: number; extra?: ReactNode }) {
  const text = dartDouble(value);
  return (
    <div
      data-price-row={name}
      style={{ display: 'flex', alignItems: 'center', background: 'var(--ion-color-primary)', color: '#000', borderRadius: 4, margin: '8px 16px', padding: '4px 4px 4px 12px' }}
    >
      <span style={{ flex: 1 }}>
        {label}
        <span data-value="">{text}</span>
        {extra}
      </span>
      <IonButton fill="clear" color="dark" data-action="copy" onClick={() => copy(text)}>
        Copy
      </IonButton>
    </div>
  );
}

/** The "Analytics" tab: the daily price line run on through the predictions, and three copy-trade prices. */
export function AnalyticsPage({ bloc, tradePageBloc, chartsPageBloc }: AnalyticsPageProps) {
  const state = useBloc(bloc);
  const root = useRef<HTMLDivElement>(null);
  const decimals = useRef(new CandleDecimals());
  if (state instanceof AnalyticsPageError) {
    return <OrderListError pageKey="analytics_page" message={state.message} onRetry={() => bloc.add(new AnalyticsPageFetchData())} />;
  }
  if (!(state instanceof AnalyticsPageInitialized)) {
    return (
      <div data-key="analytics_page" data-state="loading" style={{ display: 'flex', justifyContent: 'center', paddingTop: 40 }}>
        <CircularProgressIndicator strokeWidth={4} />
      </div>
    );
  }
  const newest = state.newest;

  /** A tour step's end: the price is copied and the order form opens on a prepared order. */
  const openFeatureOrder = (price: number, direction: TradeDirection): Promise<boolean> => {
    copy(dartDouble(price));
    const charts = chartsPageBloc?.state;
    const lastCandle: KLineEntity =
      charts instanceof ChartsPageInitialized && charts.candles.length > 0 ? charts.candles[charts.candles.length - 1] : newest;
    const order = new OrderConfigBloc(bloc.symbol, bloc.api.copy(), {
      featureTourMode: true,
      featureDirection: direction,
      featurePrice: price,
      featureTotal,
      featureLastCandle: lastCandle,
      tradeTabController: tradePageBloc.tabController,
    });
    order.add(new OrderConfigInitialize());
    const context = root.current ?? document.body;
    pushOrderConfigPage(context, order).catch((e: unknown) => console.log('Opening the order form failed: ' + String(e)));
    return Promise.resolve(true);
  };

  const entryRow = <PriceRow name="entry" label="Entry price: " value={state.entryPrice} />;
  const takeProfitRow = (
    <PriceRow
      name="take-profit"
      label="Take profit: "
      value={state.takeProfit}
      extra={
        <>
          {' '}
          <span style={{ color: buyColor }}>5.0%</span>
        </>
      }
    />
  );

  return (
    <IonContent data-key="analytics_page" data-state="loaded">
      <div ref={root}>
        <div style={{ height: 300 }} data-key="analytics_chart_container">
          <ChartContainer
            data={state.candles}
            fixedLength={Math.max(6, decimals.current.of(state.candles))}
            order={state.order}
            orderMode={false}
            paddingRight={0}
            resizeMode={false}
            showLatestValue={false}
            states={state.states}
            onReorder={() => undefined}
            onResize={() => undefined}
            scrollPhysics="never"
          />
        </div>
        <div style={{ display: 'flex', gap: 8, margin: '8px 16px' }}>
          <div data-card="open" style={{ flex: 1, padding: 12, background: 'rgba(255,255,255,0.08)', borderRadius: 4 }}>
            Open price: {dartDouble(newest.open)}
          </div>
          <div data-card="close" style={{ flex: 1, padding: 12, background: 'rgba(255,255,255,0.08)', borderRadius: 4 }}>
            Close price: {dartDouble(newest.close)}
          </div>
        </div>
        {Utils.feature(entryRow, 'entry_price', entryRow, {
          title: 'Copy trade',
          enablePulsingAnimation: false,
          onComplete: () => openFeatureOrder(state.entryPrice, TradeDirection.buy),
        })}
        <PriceRow
          name="stop-loss"
          label="Stop loss: "
          value={state.stopLoss}
          extra={
            <>
              {' '}
              <span style={{ color: sellColor }}>-5.0%</span>
            </>
          }
        />
        {Utils.feature(takeProfitRow, 'take_profit', takeProfitRow, {
          title: 'Copy trade',
          description: 'Lets sell assets to make a profit',
          enablePulsingAnimation: false,
          onComplete: () => openFeatureOrder(state.takeProfit, TradeDirection.sell),
        })}
      </div>
    </IonContent>
  );
}
