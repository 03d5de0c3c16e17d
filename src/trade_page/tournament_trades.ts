import type { MarketSymbol } from '../network/model/market_symbol';
import type { Tournament, TournamentOrder, TournamentPlayer } from '../network/model/tournament/tournament';
import { TradeDirection } from '../network/model/trade_details';
import { DoubleUtils } from '../network/utils/double_utils';
import { StringUtils } from '../network/utils/string_utils';
import { orderTime } from '../order_history_page/order_row';

/** One row of the tournament orders tab, as text. */
export interface TournamentTradeRow {
  readonly key: string;
  readonly tournamentName: string;
  readonly pair: string;
  readonly status: string;
  readonly sell: boolean;
  readonly time: string;
  readonly amount: string;
  readonly base: string;
  readonly price: string;
  readonly total: string;
  readonly quote: string;
}

/**
 * The rows of every tournament's orders, tournament after tournament in the order of `orders`, each carrying the
 * name of the tournament it belongs to. Built afresh from the answer on every render, so rows never repeat.
 */
export function tournamentTradeRows(
  tournaments: ReadonlyMap<TournamentPlayer, Tournament>,
  orders: ReadonlyMap<string, readonly TournamentOrder[]>,
  symbol: MarketSymbol,
): TournamentTradeRow[] {
  const names = new Map<string, string>();
  for (const tournament of tournaments.values()) names.set(tournament.id, tournament.name ?? '');
  const base = StringUtils.upper(symbol.base ?? '');
  const quote = StringUtils.upper(symbol.quote ?? '');
  const rows: TournamentTradeRow[] = [];
  for (const [tournamentId, list] of orders) {
    list.forEach((order, i) => {
      const amount = order.amount ?? 0;
      const price = order.fulfillPrice ?? order.price ?? 0;
      const when = order.fulfilledAt ?? order.createdAt;
      rows.push({
        key: `${tournamentId}/${order.id ?? i}`,
        tournamentName: names.get(tournamentId) ?? '',
        pair: `${base}/${quote}`,
        status: 'Status: ' + StringUtils.capitalized(order.status ?? ''),
        sell: order.direction === TradeDirection.sell,
        time: orderTime(when?.getTime()),
        amount: DoubleUtils.normalize(amount, 6),
        base,
        price: DoubleUtils.normalize(price, 2),
        total: DoubleUtils.normalize(amount * price, 2),
        quote,
      });
    });
  }
  return rows;
}
