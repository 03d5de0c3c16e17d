/*
 * Pins down how tournament documents become records: which members may be missing, which accept
 * numeric texts, and which values fail the read with a TypeError. Two builders supply valid
 * tournament and player documents, and each case overrides only the members it is about. The
 * tables then either pick a value from the record read or expect the read to throw. Status
 * mapping, copying and player equality are checked alongside.
 */
import { describe, expect, it } from 'vitest';
import { CloudTimestamp } from '../../../platform/cloud_data';
import { TradeDirection } from '../trade_details';
import {
  statusFrom,
  statusText,
  Tournament,
  TournamentBalance,
  TournamentOrder,
  TournamentPlayer,
  TournamentPrize,
  TournamentStatus,
} from './tournament';

/**
 * Upper case on purpose: a case below expects the symbol back as 'btcusdt'.
 */
const pair = { se: 'binance', symbol: 'BTCUSDT', base: 'BTC', quote: 'USDT' };
/**
 * `extra` is spread last, so it replaces defaults. A member given as undefined overrides the
 * default too, and the readers treat it like a missing one.
 */
const tournamentDoc = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  name: 'Winter cup',
  status: 'started',
  pair,
  prize: { total: 1000, distributions: [500, 300, 200] },
  ...extra,
});
const playerDoc = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  userID: 'u1',
  name: 'Ann',
  tournamentID: 't1',
  rank: 1,
  frozenBalance: { base: 0, quote: 0 },
  tradeBalance: { base: 1, quote: 100 },
  ...extra,
});

describe('Tournament reading rules', () => {
  // Each row holds a title, the overriding members, a picker and the expected value. Missing
  // members differ by kind: `investment` falls back to 0, while `maxPlayers`, `partner` and the
  // times stay undefined. An unknown status text also reads as undefined and does not fail the
  // document.
  it.each([
    ['investment as a numeric text', { investment: '1500' }, (t: Tournament) => t.investment, 1500],
    ['investment as an integer', { investment: 1500 }, (t: Tournament) => t.investment, 1500],
    ['no investment', {}, (t: Tournament) => t.investment, 0],
    ['investment null', { investment: null }, (t: Tournament) => t.investment, 0],
    ['status regStarted', { status: 'regStarted' }, (t: Tournament) => t.status, TournamentStatus.open],
    ['status in another case', { status: 'Started' }, (t: Tournament) => t.status, undefined],
    ['no status', { status: undefined }, (t: Tournament) => t.status, undefined],
    ['maxPlayers integer', { maxPlayers: 50 }, (t: Tournament) => t.maxPlayers, 50],
    // The SDK decodes 50.0 and 50 to the same number; any finite number is taken.
    ['maxPlayers real', { maxPlayers: 50.5 }, (t: Tournament) => t.maxPlayers, 50.5],
    ['no partner', {}, (t: Tournament) => t.partner, undefined],
    ['pair lower-cased', {}, (t: Tournament) => t.pair.symbol, 'btcusdt'],
    [
      'endsAt timestamp',
      { endsAt: CloudTimestamp.fromMillis(1_700_000_000_123) },
      (t: Tournament) => t.endsAt?.getTime(),
      1_700_000_000_123,
    ],
    ['no startsAt', {}, (t: Tournament) => t.startsAt, undefined],
  ])('%s', (_name, extra, pick, expected) => {
    expect(pick(Tournament.fromJson('t1', tournamentDoc(extra)))).toEqual(expected);
  });

  // These rows mark where leniency ends. The text '-300' is first accepted as the number -300 and
  // then refused as a prize below 0. A timestamp given as `pair` needs its own refusal, because it
  // is an object but not a map of members. `maxPlayers` refuses the text '50', although
  // `investment` would take it.
  it.each([
    ['no pair', { pair: undefined }],
    ['no prize', { prize: undefined }],
    ['a prize without distributions', { prize: { total: 5 } }],
    ['a negative prize total', { prize: { total: -1000, distributions: [500] } }],
    ['a negative prize of one rank', { prize: { total: 1000, distributions: [500, '-300'] } }],
    ['investment not a number', { investment: 'lots' }],
    ['investment a flag', { investment: true }],
    ['maxPlayers as a text', { maxPlayers: '50' }],
    ['name not a text', { name: 5 }],
    ['endsAt not a timestamp', { endsAt: '2026-01-01' }],
    ['endsAt as milliseconds', { endsAt: 1_700_000_000_000 }],
    ['pair member not a text', { pair: { se: 1, symbol: 'x' } }],
    ['pair a timestamp', { pair: CloudTimestamp.now() }],
  ])('%s fails the read', (_name, extra) => {
    expect(() => Tournament.fromJson('t1', tournamentDoc(extra))).toThrow(TypeError);
  });

  it('reads the prize distributions by the number rule', () => {
    // A null amount becomes 0 and is not dropped, so later amounts keep their rank: the third
    // entry still belongs to rank 3.
    const prize = TournamentPrize.fromJson({ total: '900', distributions: [100, '50', null] });
    expect(prize.total).toBe(900);
    expect(prize.distributions).toEqual([100, 50, 0]);
    // The missing total reads as 0 here, so it is the 'x' that fails the read.
    expect(() => TournamentPrize.fromJson({ distributions: ['x'] })).toThrow(TypeError);
  });

  it('maps statuses both ways', () => {
    // The enum's values come in declaration order, which fixes the order of the expected texts.
    // `open` is the one whose document text, 'regStarted', differs from its enum value.
    expect([...Object.values(TournamentStatus)].map(statusText)).toEqual([
      'announced',
      'regStarted',
      'started',
      'finished',
    ]);
    expect(statusFrom('finished')).toBe(TournamentStatus.finished);
    // 'open' is only the enum's value, never a document text, so it names no status.
    expect(statusFrom('open')).toBeUndefined();
  });

  it('copyWith keeps every field and takes the given ones', () => {
    // Optional members are filled in so that a copy losing one of them would differ from the
    // original.
    const t = Tournament.fromJson('t1', tournamentDoc({ investment: 10, maxPlayers: 3, partner: 'Binance' }));
    const copy = t.copyWith();
    expect(copy).not.toBe(t);
    expect(copy).toEqual(t);
    expect(t.copyWith({ name: 'Other' }).name).toBe('Other');
  });
});

describe('TournamentPlayer reading rules', () => {
  // Ranks are floored, not truncated: 3.9 gives 3, but -0.5 gives -1. A numeric text is parsed
  // before flooring.
  it.each([
    [3.9, 3],
    ['2', 2],
    [-0.5, -1],
    [7, 7],
  ])('rank %j reads as %j', (rank, expected) => {
    expect(TournamentPlayer.fromJson('p1', playerDoc({ rank })).rank).toBe(expected);
  });

  // Unlike the other amounts, a missing or null rank does not fall back to 0 but fails the read.
  // '1,000' is refused because the strict parser takes no thousands separator.
  it.each([
    ['no rank', { rank: undefined }],
    ['rank null', { rank: null }],
    ['rank not numeric', { rank: 'first' }],
    ['no tradeBalance', { tradeBalance: undefined }],
    ['no frozenBalance', { frozenBalance: undefined }],
    ['balance text not numeric', { balance: '1,000' }],
    ['rankChange as a text', { rankChange: '2' }],
    ['userID not a text', { userID: 42 }],
  ])('%s fails the read', (_name, extra) => {
    expect(() => TournamentPlayer.fromJson('p1', playerDoc(extra))).toThrow(TypeError);
  });

  it('reads numbers leniently and rankChange as any finite number', () => {
    // The absent `change24h` and the null `quote` both read as 0, while an absent `rankChange`
    // stays undefined, which keeps "not given" apart from "no change".
    const p = TournamentPlayer.fromJson(
      'p1',
      playerDoc({ balance: '120.5', roi: 0.2, rankChange: 2, tradeBalance: { base: '0.5', quote: null } }),
    );
    expect([p.balance, p.roi, p.change24h, p.rankChange]).toEqual([120.5, 0.2, 0, 2]);
    expect(p.tradeBalance).toEqual(new TournamentBalance(0.5, 0));
    expect(p.tournamentId).toBe('t1');
    expect(TournamentPlayer.fromJson('p1', playerDoc()).rankChange).toBeUndefined();
  });

  it('is equal by id only, and copyWith keeps all other fields', () => {
    // Same id with different balances: equality and the hash key must both ignore the balance.
    const a = TournamentPlayer.fromJson('p1', playerDoc({ balance: 1 }));
    const b = TournamentPlayer.fromJson('p1', playerDoc({ balance: 2 }));
    expect(a.equals(b)).toBe(true);
    expect(a.hashKey).toBe(b.hashKey);
    expect(a.equals(TournamentPlayer.fromJson('p2', playerDoc()))).toBe(false);
    const ranked = a.copyWith({ rank: 9 });
    // Builds the expected player from the own fields of `a` without calling the constructor or
    // copyWith, so a field lost by either would show up.
    expect(ranked).toEqual(Object.assign(Object.create(TournamentPlayer.prototype), { ...a, rank: 9 }));
    expect(ranked.balance).toBe(1);
    expect(ranked.id).toBe('p1');
    expect(a.copyWith({ balance: 5, rank: 2 })).toMatchObject({ balance: 5, rank: 2, name: 'Ann' });
  });
});

describe('TournamentOrder reading rules', () => {
  // Only the text 'buy', in whatever case, reads as a buy. A missing direction or a number reads
  // as a sell and does not throw.
  it.each([
    ['buy', TradeDirection.buy],
    ['BUY', TradeDirection.buy],
    ['Buy', TradeDirection.buy],
    ['sell', TradeDirection.sell],
    [undefined, TradeDirection.sell],
    [5, TradeDirection.sell],
  ])('direction %j reads as %s', (direction, expected) => {
    expect(TournamentOrder.fromJson({ id: 'o1', direction }).direction).toBe(expected);
  });

  // `as const` keeps the field names as literal types, which lets `[field]` index the order below.
  // A missing amount stays undefined here, not 0.
  it.each([
    ['amount integer', { amount: 2 }, 'amount', 2],
    ['amount real', { amount: 2.5 }, 'amount', 2.5],
    ['no amount', {}, 'amount', undefined],
    ['price', { price: 10.25 }, 'price', 10.25],
    ['fulfillPrice', { fulfillPrice: 11 }, 'fulfillPrice', 11],
    ['status', { status: 'submitted' }, 'status', 'submitted'],
    ['tournament id', { tournamentID: 't9' }, 'tournamentId', 't9'],
  ] as const)('%s', (_name, extra, field, expected) => {
    expect(TournamentOrder.fromJson({ id: 'o1', ...extra })[field]).toEqual(expected);
  });

  // Order amounts take numbers only: '2' fails here, though the same text would do as a player's
  // balance.
  it.each([
    ['amount as a text', { amount: '2' }],
    ['price as a text', { price: '1.5' }],
    ['createdAt as a text', { createdAt: 'yesterday' }],
    ['status not a text', { status: 1 }],
  ])('%s fails the read', (_name, extra) => {
    expect(() => TournamentOrder.fromJson({ id: 'o1', ...extra })).toThrow(TypeError);
  });

  it('reads its times and its id', () => {
    // The id comes from inside the document, whereas tournaments and players get theirs as a
    // separate argument.
    const o = TournamentOrder.fromJson({
      id: 'doc-7',
      createdAt: CloudTimestamp.fromMillis(1000),
      fulfilledAt: CloudTimestamp.fromMillis(2500),
    });
    expect([o.id, o.createdAt?.getTime(), o.fulfilledAt?.getTime()]).toEqual(['doc-7', 1000, 2500]);
  });
});
