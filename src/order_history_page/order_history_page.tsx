import { IonContent, IonList, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { completer } from '../bloc/bloc';
import { createBlocContext, useBloc } from '../bloc/use_bloc';
import { DoubleUtils } from '../network/utils/double_utils';
import { StringUtils } from '../network/utils/string_utils';
import { EmptyPage } from '../util_pages/empty_page';
import { OrderListError, OrderListLoading, OrderRow, orderTime } from './order_row';
import { OrderHistoryPageBloc, OrderHistoryPageError, OrderHistoryPageInitialized, OrderHistoryPageRefreshData } from './order_history_page_bloc';

export const OrderHistoryPageBlocContext = createBlocContext<OrderHistoryPageBloc>('OrderHistoryPageBloc');

/** The "Trades" tab: the user's past orders on the screen's market. */
export function OrderHistoryPage() {
  const bloc = OrderHistoryPageBlocContext.use();
  const state = useBloc(bloc);
  if (state instanceof OrderHistoryPageError) {
    return <OrderListError pageKey="order_history_page" message={state.message} onRetry={() => bloc.add(state.event)} />;
  }
  if (!(state instanceof OrderHistoryPageInitialized)) return <OrderListLoading pageKey="order_history_page" />;
  const refresh = (e: CustomEvent<RefresherEventDetail>) => {
    const done = completer();
    bloc.add(new OrderHistoryPageRefreshData(done));
    void done.promise.then(() => e.detail.complete());
  };
  const { symbol, orders } = state;
  return (
    <IonContent data-key="order_history_page" data-state="loaded">
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      {orders.length === 0 ? (
        <EmptyPage text="You don't have any completed order" hint="All your completed orders will be shown here" />
      ) : (
        <IonList>
          {orders.map((order, i) => {
            const amount = order.amount ?? 0;
            const price = order.price ?? 0;
            return (
              <OrderRow
                key={i}
                index={i}
                left={[
                  StringUtils.capitalized(symbol.se ?? ''),
                  `${StringUtils.upper(symbol.base ?? '')}/${StringUtils.upper(symbol.quote ?? '')}`,
                  'Status: ' + StringUtils.capitalized(order.state ?? ''),
                ]}
                sell={(order.type ?? '').toLowerCase().includes('sell')}
                time={orderTime(order.createdAt)}
                amount={DoubleUtils.normalize(amount, 6)}
                price={DoubleUtils.normalize(price, 6)}
                total={DoubleUtils.normalize(price * amount, 6)}
                base={symbol.base ?? ''}
                quote={symbol.quote ?? ''}
              />
            );
          })}
        </IonList>
      )}
    </IonContent>
  );
}
