import { describe, expect, it } from 'vitest';
import { MarketSymbol } from '../network/model/market_symbol';
import { Tournament, TournamentOrder, TournamentPlayer } from '../network/model/tournament/tournament';
import { TradeDirection } from '../network/model/trade_details';
import { orderTime } from '../order_history_page/order_row';
import { tournamentTradeRows } from './tournament_trades';

const btc = new MarketSymbol({ se: 'binance', symbol: 'btcusdt', base: 'btc', quote: 'usdt' });
const player = (id: string) => ({ id }) as unknown as TournamentPlayer;
const tournament = (id: string, name: string) => ({ id, name }) as unknown as Tournament;
const created = new Date(2021, 2, 15, 9, 5);
const filled = new Date(2021, 2, 16, 18, 30);

function order(fields: Partial<TournamentOrder>): TournamentOrder {
  return new TournamentOrder({ direction: TradeDirection.buy, amount: 0.5, price: 20000, status: 'submitted', createdAt: created, ...fields } as never);
}

describe('tournament order rows', () => {
  const tournaments = new Map([
    [player('p1'), tournament('t1', 'Spring Cup')],
    [player('p2'), tournament('t2', 'Summer Cup')],
  ]);

  it('lists the first tournament\u2019s orders, then the second\u2019s, each with its name, and a rebuild repeats none', () => {
    const orders = new Map([
      ['t1', [order({ id: 'a' }), order({ id: 'b', direction: TradeDirection.sell })]],
      ['t2', [order({ id: 'c' })]],
      ['t3', []],
    ]);
    const rows = tournamentTradeRows(tournaments, orders, btc);
    expect(rows.map((r) => [r.tournamentName, r.sell])).toEqual([
      ['Spring Cup', false],
      ['Spring Cup', true],
      ['Summer Cup', false],
    ]);
    expect(tournamentTradeRows(tournaments, orders, btc)).toHaveLength(3);
  });

  it.each([
    ['an unfilled order shows its limit price and creation time', order({}), '20000.00', orderTime(created.getTime()), '10000.00'],
    ['a filled one the fill price and time', order({ fulfillPrice: 20100, fulfilledAt: filled }), '20100.00', '18:30 16/03/21', '10050.00'],
    ['one without times dashes', order({ createdAt: undefined }), '20000.00', '--:-- --/--/--', '10000.00'],
  ])('%s', (_, o, price, time, total) => {
    const [row] = tournamentTradeRows(tournaments, new Map([['t1', [o]]]), btc);
    expect(row).toMatchObject({ price, time, total, amount: '0.50', base: 'BTC', quote: 'USDT', pair: 'BTC/USDT', status: 'Status: Submitted' });
  });

  it('writes order times as HH:mm dd/MM/yy', () => {
    expect(orderTime(created.getTime())).toBe('09:05 15/03/21');
  });
});
