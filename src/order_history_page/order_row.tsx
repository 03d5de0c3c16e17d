import { IonButton, IonItem } from '@ionic/react';
import type { ReactNode } from 'react';
import type { MarketSymbol } from '../network/model/market_symbol';
import type { Order } from '../network/model/order';
import { StringUtils } from '../network/utils/string_utils';
import { getPricePrecision } from '../constants/symbol_config';
import { orderFigures } from './order_figures';
import { CircularProgressIndicator } from '../util_pages/circular_progress_indicator';

export const sellColor = '#F44336';
export const buyColor = '#4CAF50';

const pad = (n: number) => String(n).padStart(2, '0');

/** A moment (milliseconds since the epoch) in local time as "HH:mm dd/MM/yy". */
export function orderTime(ms: number | undefined): string {
  if (ms === undefined || !Number.isFinite(ms)) return '--:-- --/--/--';
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())} ${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${pad(d.getFullYear() % 100)}`;
}

export interface OrderRowProps {
  /** Lines of the left column above the side: exchange or tournament name, pair, status. */
  readonly left: readonly ReactNode[];
  readonly sell: boolean;
  readonly time: string;
  readonly amount: string;
  readonly price: string;
  readonly total: string;
  readonly base: string;
  readonly quote: string;
  readonly index: number;
  readonly onContextMenu?: (e: React.MouseEvent) => void;
  readonly onPointerDown?: (e: React.PointerEvent) => void;
  readonly onPointerUp?: () => void;
}

/**
 * What a row shows of an exchange order of the screen's market: exchange and pair, side, time and figures, prices
 * in the market's decimals.
 */
export function exchangeOrderRow(order: Order, symbol: MarketSymbol, history = false): Omit<OrderRowProps, 'index'> {
  return {
    left: [StringUtils.capitalized(symbol.se ?? ''), `${StringUtils.upper(symbol.base ?? '')}/${StringUtils.upper(symbol.quote ?? '')}`],
    sell: (order.type ?? '').toLowerCase().includes('sell'),
    time: orderTime(order.createdAt),
    ...orderFigures(order, { priceDecimals: getPricePrecision(symbol), history }),
    base: symbol.base ?? '',
    quote: symbol.quote ?? '',
  };
}

/** One order of the order lists: what and when at the left, amount × price and the total at the right. */
export function OrderRow({ left, sell, time, amount, price, total, base, quote, index, onContextMenu, onPointerDown, onPointerUp }: OrderRowProps) {
  const color = sell ? sellColor : buyColor;
  return (
    <IonItem
      lines="none"
      data-order-row={index}
      style={{ '--background': index % 2 === 0 ? 'rgba(0, 0, 0, 0.38)' : 'transparent' }}
      onContextMenu={onContextMenu}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerLeave={onPointerUp}
    >
      <div style={{ display: 'flex', width: '100%', padding: '8px 0', fontSize: 13 }}>
        <div style={{ flex: 1 }}>
          {left.map((line, i) => (
            <div key={i}>{line}</div>
          ))}
          <div data-side="" style={{ color }}>
            {sell ? 'Sell' : 'Buy'}
          </div>
        </div>
        <div style={{ textAlign: 'end' }}>
          <div data-time="">{time}</div>
          <div data-amount="">
            <span style={{ color }}>
              {amount} {StringUtils.upper(base)}
            </span>{' '}
            x {price}
          </div>
          <div data-total="">
            {total} {StringUtils.upper(quote)}
          </div>
        </div>
      </div>
    </IonItem>
  );
}

/** An order list that could not be loaded: the reason and "Retry". */
export function OrderListError(props: { pageKey: string; message: string | undefined; onRetry: () => void }) {
  return (
    <div data-key={props.pageKey} data-state="error" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
      <div data-error-message="">{props.message}</div>
      <IonButton fill="clear" onClick={props.onRetry}>
        Retry
      </IonButton>
    </div>
  );
}

/** An order list on its way. */
export function OrderListLoading(props: { pageKey: string }) {
  return (
    <div data-key={props.pageKey} data-state="loading" style={{ display: 'flex', justifyContent: 'center', paddingTop: 40 }}>
      <CircularProgressIndicator strokeWidth={4} />
    </div>
  );
}
