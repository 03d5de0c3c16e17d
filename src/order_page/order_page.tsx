import {
  IonContent,
  IonItem,
  IonList,
  IonPopover,
  IonRefresher,
  IonRefresherContent,
  IonToast,
  type RefresherEventDetail,
} from '@ionic/react';
import { useRef, useState } from 'react';
import { completer } from '../bloc/bloc';
import { createBlocContext, useBloc } from '../bloc/use_bloc';
import type { Order } from '../network/model/order';
import { exchangeOrderRow, OrderListError, OrderListLoading, OrderRow } from '../order_history_page/order_row';
import { haptics } from '../platform/haptics';
import { EmptyPage } from '../util_pages/empty_page';
import {
  OrderPageBloc,
  OrderPageCancel,
  OrderPageDismissCancelRefusal,
  OrderPageError,
  OrderPageInitialized,
  OrderPageRefreshData,
} from './order_page_bloc';

export const OrderPageBlocContext = createBlocContext<OrderPageBloc>('OrderPageBloc');

const longPressMs = 500;

/** The "Orders" tab: the user's open orders on the screen's market; a long press offers "Cancel order". */
export function OrderPage() {
  const bloc = OrderPageBlocContext.use();
  const state = useBloc(bloc);
  const [menu, setMenu] = useState<{ index: number; order: Order; event: MouseEvent | PointerEvent } | undefined>(undefined);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  if (state instanceof OrderPageError) {
    return <OrderListError pageKey="order_page" message={state.message} onRetry={() => bloc.add(state.event)} />;
  }
  if (!(state instanceof OrderPageInitialized)) return <OrderListLoading pageKey="order_page" />;
  const refresh = (e: CustomEvent<RefresherEventDetail>) => {
    const done = completer();
    bloc.add(new OrderPageRefreshData(done));
    void done.promise.then(() => e.detail.complete());
  };
  const openMenu = (index: number, order: Order, event: MouseEvent | PointerEvent) => {
    haptics.get().selectionClick().catch(() => undefined);
    setMenu({ index, order, event });
  };
  const { symbol, orders } = state;
  return (
    <IonContent data-key="order_page" data-state="loaded">
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      {orders.length === 0 ? (
        <EmptyPage text="You don't have any active order" hint="All your open orders will be shown here" />
      ) : (
        <IonList>
          {orders.map((order, i) => {
            return (
              <OrderRow
                key={String(order.id ?? i)}
                index={i}
                {...exchangeOrderRow(order, symbol)}
                onContextMenu={(e) => {
                  e.preventDefault();
                  clearTimeout(pressTimer.current);
                  openMenu(i, order, e.nativeEvent);
                }}
                onPointerDown={(e) => {
                  const native = e.nativeEvent;
                  clearTimeout(pressTimer.current);
                  pressTimer.current = setTimeout(() => openMenu(i, order, native), longPressMs);
                }}
                onPointerUp={() => clearTimeout(pressTimer.current)}
              />
            );
          })}
        </IonList>
      )}
      <IonPopover isOpen={menu !== undefined} event={menu?.event} onDidDismiss={() => setMenu(undefined)}>
        <IonList>
          <IonItem
            button
            detail={false}
            data-action="cancel-order"
            onClick={() => {
              if (menu) bloc.add(new OrderPageCancel(menu.index, menu.order, state.symbol.se));
              setMenu(undefined);
            }}
          >
            Cancel order
          </IonItem>
        </IonList>
      </IonPopover>
      <IonToast
        isOpen={state.cancelRefusal !== undefined}
        message={state.cancelRefusal}
        data-cancel-refusal=""
        duration={4000}
        onDidDismiss={() => bloc.add(new OrderPageDismissCancelRefusal())}
      />
    </IonContent>
  );
}
