import { IonContent, IonList, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { completer } from '../bloc/bloc';
import { createBlocContext, useBloc } from '../bloc/use_bloc';
import { StringUtils } from '../network/utils/string_utils';
import { EmptyPage } from '../util_pages/empty_page';
import { exchangeOrderRow, OrderListError, OrderListLoading, OrderRow } from './order_row';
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
            const row = exchangeOrderRow(order, symbol, true);
            return (
              <OrderRow
                key={i}
                index={i}
                {...row}
                left={[...row.left, 'Status: ' + StringUtils.capitalized(order.state ?? '')]}
              />
            );
          })}
        </IonList>
      )}
    </IonContent>
  );
}
