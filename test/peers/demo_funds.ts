import type { BinancePeer } from './binance_peer';
import type { FundedOrder, OrderFunds } from './exchange_peer';
import type { HitBtcPeer } from './hitbtc_peer';
import type { HuobiPeer } from './huobi_peer';
import type { KuCoinPeer } from './kucoin_peer';

/*
 * The demo exchanges' balances as orders change them: each exchange's own balance records are the ledger, read
 * and written in its own form, so that its balance endpoint answers what the orders left. A resting buy locks its
 * value in the quote asset and a resting sell its amount of the base asset; a filled order pays one asset and
 * credits the other at its fill price. The demo charges no fees.
 */

/** Free and locked amounts of one asset of one wallet. */
interface Holding {
  free: number;
  locked: number;
}

/** Reads and writes an exchange's balance records; `write` makes the record of an asset not held before. */
interface BalanceRecords {
  read(wallet: string, asset: string): Holding;
  write(wallet: string, asset: string, holding: Holding): void;
}

/** Amounts as texts: at most eight decimals, a float's noise rounded away. */
const amount = (n: number): number => Number(n.toFixed(8));

/** Funds that keep their balances in `records`. */
export function ledger(records: BalanceRecords): OrderFunds {
  const change = (wallet: string, asset: string, free: number, locked: number): void => {
    const held = records.read(wallet, asset);
    records.write(wallet, asset, { free: amount(held.free + free), locked: amount(held.locked + locked) });
  };
  const spends = (o: FundedOrder): [string, number] => (o.side === 'buy' ? [o.quote, o.quantity * o.price] : [o.base, o.quantity]);
  return {
    place(o) {
      const [asset, cost] = spends(o);
      if (!(cost > 0) || records.read(o.wallet, asset).free < amount(cost)) return false;
      if (!o.filled) {
        change(o.wallet, asset, -cost, cost);
        return true;
      }
      const [gets, gained] = o.side === 'buy' ? [o.base, o.quantity] : [o.quote, o.quantity * o.price];
      change(o.wallet, asset, -cost, 0);
      change(o.wallet, gets, gained, 0);
      return true;
    },
    release(o) {
      const [asset, held] = spends(o);
      const locked = records.read(o.wallet, asset).locked;
      // Never more than is locked: what an order placed before the ledger held was never taken.
      const freed = Math.min(held, locked);
      change(o.wallet, asset, freed, -freed);
    },
  };
}

const text8 = (n: number): string => n.toFixed(8);
/** HitBTC and Huobi write amounts without trailing zeros. */
const plain = (n: number): string => String(amount(n));

export function binanceFunds(peer: BinancePeer): OrderFunds {
  return ledger({
    read: (wallet, asset) => {
      const b = peer.accounts.get(wallet)?.balances.find((x) => x.asset === asset);
      return { free: Number(b?.free ?? 0), locked: Number(b?.locked ?? 0) };
    },
    write: (wallet, asset, { free, locked }) => {
      const balances = peer.accounts.get(wallet)!.balances;
      const b = balances.find((x) => x.asset === asset);
      if (b) Object.assign(b, { free: text8(free), locked: text8(locked) });
      else balances.push({ asset, free: text8(free), locked: text8(locked) });
    },
  });
}

export function hitbtcFunds(peer: HitBtcPeer): OrderFunds {
  return ledger({
    read: (wallet, asset) => {
      const b = peer.accounts.get(wallet)?.balances.find((x) => x.currency === asset);
      return { free: Number(b?.available ?? 0), locked: Number(b?.reserved ?? 0) };
    },
    write: (wallet, asset, { free, locked }) => {
      const balances = peer.accounts.get(wallet)!.balances;
      const b = balances.find((x) => x.currency === asset);
      if (b) Object.assign(b, { available: plain(free), reserved: plain(locked) });
      else balances.push({ currency: asset, available: plain(free), reserved: plain(locked) });
    },
  });
}

/** Huobi's wallets are its accounts (by id): a spot account lists a "trade" and a "frozen" line per currency. */
export function huobiFunds(peer: HuobiPeer): OrderFunds {
  const account = (wallet: string) => [...peer.users.values()].flatMap((u) => u.accounts).find((a) => String(a.id) === wallet);
  const line = (wallet: string, currency: string, type: string) => account(wallet)?.list.find((b) => b.currency === currency && b.type === type);
  const set = (wallet: string, currency: string, type: string, value: number) => {
    const b = line(wallet, currency, type);
    if (b) b.balance = plain(value);
    else account(wallet)!.list.push({ currency, type, balance: plain(value) });
  };
  return ledger({
    read: (wallet, asset) => ({ free: Number(line(wallet, asset, 'trade')?.balance ?? 0), locked: Number(line(wallet, asset, 'frozen')?.balance ?? 0) }),
    write: (wallet, asset, { free, locked }) => {
      set(wallet, asset, 'trade', free);
      set(wallet, asset, 'frozen', locked);
    },
  });
}

/** KuCoin's trade accounts: "balance" is what is held, "available" plus "holds". */
export function kucoinFunds(peer: KuCoinPeer): OrderFunds {
  const trade = (wallet: string, asset: string) => peer.accounts.get(wallet)?.find((a) => a.type === 'trade' && a.currency === asset);
  return ledger({
    read: (wallet, asset) => {
      const a = trade(wallet, asset);
      return { free: Number(a?.available ?? 0), locked: Number(a?.holds ?? 0) };
    },
    write: (wallet, asset, { free, locked }) => {
      const fields = { balance: plain(free + locked), available: plain(free), holds: plain(locked) };
      const a = trade(wallet, asset);
      if (a) Object.assign(a, fields);
      else {
        const accounts = peer.accounts.get(wallet)!;
        accounts.push({ id: 'acc' + (accounts.length + 1), currency: asset, type: 'trade', ...fields });
      }
    },
  });
}
