/*
 * Checks the grouping and totals on hand-made entries, then runs fetchBalances through a Binance
 * adapter against a local peer that answers as the exchange. One peer serves all tests. Its
 * accounts are cleared and the host settings pointed at it before each test, and adapters, faults,
 * settings and mocks are cleaned up after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BinancePeer } from '../../test/peers/binance_peer';
import type { ExchangeApi } from '../network/apis/exchange_api';
import { Binance } from '../network/model/apis/binance/binance';
import { Balance, BalanceType } from '../network/model/user/account';
import { ExchangeKey } from '../network/model/user/user';
import { overrideSettings, resetSettings } from '../settings';
import { balanceLines, fetchBalances, groupBalances, unreachable } from './account_balance_data';

const KEY = { apiKey: 'balance-api-key', secretKey: 'balance-secret' };
let peer: BinancePeer;
/**
 * Collects what the adapter helper makes, so that afterEach can close it.
 */
const adapters: ExchangeApi[] = [];
const adapter = (key = new ExchangeKey(KEY.apiKey, KEY.secretKey)) => {
  const a = new Binance(key);
  adapters.push(a);
  return a;
};

beforeAll(async () => {
  peer = await BinancePeer.start();
});
afterAll(() => peer.close());

beforeEach(() => {
  peer.accounts.clear();
  overrideSettings({ binanceRestHost: peer.origin, binanceSocketHost: peer.wsOrigin });
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its adapters, so the next test does not
  // close them a second time.
  await Promise.all(adapters.splice(0).map((a) => a.close()));
  // The peer outlives the test, so a fault nobody used up would otherwise hit a later one.
  peer.peer.clearFaults();
  resetSettings();
  vi.restoreAllMocks();
});

const entry = (currency: string, type: BalanceType, balance: string) => new Balance(currency, type, balance);

describe('grouping a balance reply', () => {
  it('keeps currencies in order of first appearance with two entries, not both zero', () => {
    const grouped = groupBalances([
      entry('btc', BalanceType.trade, '0.5'),
      entry('one', BalanceType.trade, '3'),
      entry('eth', BalanceType.trade, '0.00000000'),
      entry('btc', BalanceType.frozen, '0.25'),
      entry('eth', BalanceType.frozen, '0'),
      entry('usdt', BalanceType.trade, '0'),
      entry('usdt', BalanceType.frozen, '12'),
    ]);
    // 'one' goes because it has a single entry, and 'eth' because '0.00000000' and '0' both parse
    // to zero. 'usdt' stays: its free amount is zero but 12 is frozen.
    expect([...grouped.keys()]).toEqual(['btc', 'usdt']);
    // Available and frozen keep the reply's own text; only the sum is formatted, 0.5 + 0.25 giving
    // 0.75 with 8 decimals.
    expect(balanceLines(grouped.get('btc')!)).toEqual({ available: '0.5', frozen: '0.25', total: '0.75000000' });
    expect(balanceLines(grouped.get('usdt')!)).toEqual({ available: '0', frozen: '12', total: '12.00000000' });
  });

  it('reads the trade entry as available whichever comes first, and gives no total for an amount that is no number', () => {
    // The frozen entry comes first here, so balanceLines has to swap the pair.
    expect(balanceLines([entry('x', BalanceType.frozen, '1'), entry('x', BalanceType.trade, '2')])).toEqual({
      available: '2',
      frozen: '1',
      total: '3.00000000',
    });
    // A lenient parse would read '1x' as 1 and show a total of 3; the strict one gives undefined,
    // hence the dash.
    expect(balanceLines([entry('x', BalanceType.trade, '1x'), entry('x', BalanceType.frozen, '2')]).total).toBe('-');
  });
});

describe('fetching the balances from the exchange', () => {
  it('lists the account\'s currencies as the exchange reports them', async () => {
    peer.addAccount({
      ...KEY,
      balances: [
        { asset: 'BTC', free: '0.50000000', locked: '0.25000000' },
        { asset: 'BNB', free: '0.00000000', locked: '0.00000000' },
        { asset: 'USDT', free: '100.00000000', locked: '0.00000000' },
      ],
    });
    const reply = await fetchBalances(adapter());
    expect(reply.errorMessage).toBeUndefined();
    // Lower-casing keeps the check independent of the case the adapter uses. BNB is missing
    // because both its amounts are zero.
    expect([...reply.balances!.keys()].map((c) => c.toLowerCase())).toEqual(['btc', 'usdt']);
    // A Map iterates in insertion order, so the first value belongs to BTC.
    const btc = [...reply.balances!.values()][0];
    expect(balanceLines(btc).total).toBe('0.75000000');
  });

  it('an empty account gives no currency', async () => {
    peer.addAccount({ ...KEY, balances: [] });
    const reply = await fetchBalances(adapter());
    expect(reply.balances?.size).toBe(0);
  });

  it('a key the exchange refuses gives its message', async () => {
    peer.addAccount({ ...KEY, balances: [] });
    // The API key is known but the secret is wrong, so the exchange answers with a refusal and its
    // message is passed on, unlike the fixed text for a request that throws.
    const reply = await fetchBalances(adapter(new ExchangeKey(KEY.apiKey, 'not-the-secret')));
    expect(reply.balances).toBeUndefined();
    expect(reply.errorMessage).toBe('Signature for this request is not valid.');
  });

  it('a transport failure gives a fixed message and prints no key', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
    peer.addAccount({ ...KEY, balances: [] });
    // The dropped connection makes the adapter's call reject, which leads into the catch branch of
    // fetchBalances.
    peer.peer.failNext({ kind: 'drop' });
    const reply = await fetchBalances(adapter());
    expect(reply.errorMessage).toBe(unreachable);
    for (const line of lines) expect(line).not.toMatch(/balance-api-key|balance-secret|signature=/);
  });
});
