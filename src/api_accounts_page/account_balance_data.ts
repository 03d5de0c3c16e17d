import type { ExchangeApi } from '../network/apis/exchange_api';
import { BalanceType, type Balance } from '../network/model/user/account';
import { parseStrict } from '../network/utils/numbers';

/** What one balance reply gives the page: the listed currencies, or the message of a failure. */
export type BalancesReply =
  | { readonly balances: ReadonlyMap<string, readonly Balance[]>; readonly errorMessage?: undefined }
  | { readonly balances?: undefined; readonly errorMessage: string };

/**
 * The reply's entries by currency, in order of first appearance; a currency is listed only with at least two
 * entries of which the first two are not both zero.
 */
export function groupBalances(entries: readonly Balance[]): Map<string, Balance[]> {
  const grouped = new Map<string, Balance[]>();
  for (const entry of entries) {
    const currency = entry.currency ?? '';
    const list = grouped.get(currency);
    if (list) list.push(entry);
    else grouped.set(currency, [entry]);
  }
  for (const [currency, list] of [...grouped]) {
    if (list.length < 2 || (amountOf(list[0]) === 0 && amountOf(list[1]) === 0)) grouped.delete(currency);
  }
  return grouped;
}

function amountOf(entry: Balance): number | undefined {
  return parseStrict(entry.balance ?? '');
}

/** The three lines of one currency: the free amount, the held amount and their sum. */
export interface BalanceLines {
  readonly available: string;
  readonly frozen: string;
  /** The sum with 8 decimals; "-" when an amount is not a number. */
  readonly total: string;
}

export function balanceLines(list: readonly Balance[]): BalanceLines {
  const [first, second] = list;
  // The adapters give one trade and one frozen entry; in any other pair the first counts as the free amount.
  const [trade, other] = second.type === BalanceType.trade && first.type !== BalanceType.trade ? [second, first] : [first, second];
  const a = amountOf(trade);
  const b = amountOf(other);
  return {
    available: trade.balance ?? '',
    frozen: other.balance ?? '',
    total: a === undefined || b === undefined ? '-' : (a + b).toFixed(8),
  };
}

export const unreachable = 'The exchange could not be reached';

/** Asks the exchange for the account's balances. */
export async function fetchBalances(api: ExchangeApi): Promise<BalancesReply> {
  let response;
  try {
    response = await api.fetchAccountBalance();
  } catch (e) {
    // A transport error can quote the signed request, which carries the key: only its kind is printed.
    console.log('AccountBalance: the balance request failed: ' + (e instanceof Error ? e.name : 'error'));
    return { errorMessage: unreachable };
  }
  if (!response.isSuccess) return { errorMessage: response.message || 'Something went wrong' };
  return { balances: groupBalances(response.data?.list ?? []) };
}
