import type { CSSProperties } from 'react';
import { useBloc } from '../../bloc/use_bloc';
import { TradeDirection, type TradeData } from '../../network/model/trade_details';
import { DoubleUtils } from '../../network/utils/double_utils';
import { StringUtils } from '../../network/utils/string_utils';
import { CircularProgressIndicator } from '../../util_pages/circular_progress_indicator';
import { LoadFailed } from '../../util_pages/load_failed';
import { useTradeScreen } from '../trade_screen_blocs';
import { LastTradesPageError, LastTradesPageFetchData, LastTradesPageInitialized } from './last_trades_page_bloc';

const two = (n: number) => String(n).padStart(2, '0');

/** A trade's time of day on the device's clock, "09:05:07". */
export function tradeTime(ts: number): string {
  const date = new Date(ts);
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** A row's four texts and the price's colour. */
export function tradeRow(trade: TradeData): { time: string; price: string; size: string; total: string; color: string } {
  const price = trade.price ?? 0;
  const amount = trade.amount ?? 0;
  return {
    time: trade.ts === undefined ? '--' : tradeTime(trade.ts),
    price: DoubleUtils.normalize(price, 8),
    size: DoubleUtils.normalize(amount, 8),
    total: DoubleUtils.normalize(price * amount, 8),
    color: trade.direction === TradeDirection.sell ? '#f44336' : '#4caf50',
  };
}

const cell: CSSProperties = { flex: 1, minWidth: 0, overflow: 'hidden', whiteSpace: 'nowrap' };
const right: CSSProperties = { ...cell, textAlign: 'right' };

/** The "Last Trades" tab: the newest trade on top. */
export function LastTradesPage() {
  const bloc = useTradeScreen().lastTrades.get();
  const state = useBloc(bloc);
  if (state instanceof LastTradesPageError) {
    return (
      <div data-key="last_trades" data-state="error" style={{ height: '100%' }}>
        <LoadFailed text={state.message} hint="Trades arriving from now on show here." onRetry={() => bloc.add(new LastTradesPageFetchData())} />
      </div>
    );
  }
  if (!(state instanceof LastTradesPageInitialized)) {
    return (
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
        <CircularProgressIndicator strokeWidth={4} />
      </div>
    );
  }
  const base = StringUtils.upper(bloc.symbol.base ?? '');
  const quote = StringUtils.upper(bloc.symbol.quote ?? '');
  const newestFirst = [...state.trades].reverse();
  return (
    <div data-key="last_trades" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ height: 20, flex: 'none' }} />
      <div style={{ display: 'flex', padding: '0 10px', fontSize: 12, color: 'rgba(255,255,255,0.7)', flex: 'none' }}>
        <span style={cell}>Time</span>
        <span style={cell}>{'Price, ' + quote}</span>
        <span style={right}>{'Size, ' + base}</span>
        <span style={right}>{'Total, ' + quote}</span>
      </div>
      <div style={{ height: 5, flex: 'none' }} />
      <div data-trade-list="" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {newestFirst.map((trade, k) => {
          const row = tradeRow(trade);
          return (
            <div key={k} data-trade-row="" style={{ display: 'flex', alignItems: 'center', height: 30, padding: '0 10px', fontSize: 14, background: k % 2 === 0 ? 'rgba(0,0,0,0.38)' : undefined }}>
              <span style={cell}>{row.time}</span>
              <span data-trade-price="" style={{ ...cell, color: row.color }}>{row.price}</span>
              <span style={right}>{row.size}</span>
              <span style={right}>{row.total}</span>
            </div>
          );
        })}
      </div>
    </div>
  );
}
