import type { MarketSymbolDetails } from '../network/model/market_symbol_details';

export enum ExchangeResultSort {
  exchange = 'exchange',
  symbol = 'symbol',
  price = 'price',
  vol = 'vol',
}

/**
 * The markets a free-text query names, in `markets` order. A word naming an exchange (part of its id) restricts
 * the search to that exchange and is then used up; a word with "/" is the pair, matched against the joined symbol;
 * the other words are looked for in the base, quote, symbol or exchange id, depending on what the query holds.
 * Words are split at every blank, so repeated, leading or trailing blanks give empty words, which every text holds.
 */
export function searchMarkets(
  query: string,
  markets: readonly MarketSymbolDetails[],
  exchanges: readonly string[],
): MarketSymbolDetails[] {
  let words = query.toLowerCase().split(' ');
  const pairWord = words.find((w) => w.includes('/'));
  const pair = pairWord === undefined ? '' : pairWord.replaceAll('/', '');
  const named = exchanges.filter((id) => words.some((w) => id.includes(w)));
  if (pair !== '') words.splice(words.indexOf(pairWord as string), 1);
  if (named.length > 0) words = words.filter((w) => !named.some((id) => id.includes(w)));

  const anyWordIn = (...texts: string[]) => words.some((w) => texts.some((t) => t.includes(w)));
  let taken: (m: MarketSymbolDetails) => boolean;
  if (pair !== '' && named.length > 0) {
    taken = (m) => (m.symbol ?? '').includes(pair) && named.some((id) => (m.se ?? '').includes(id));
  } else if (named.length > 0) {
    taken = (m) =>
      named.some((id) => m.se === id) &&
      (words.length === 0 || anyWordIn(m.base ?? '', m.quote ?? '', m.symbol ?? '', m.se ?? ''));
  } else if (pair === '') {
    taken = (m) => {
      const base = m.base ?? '';
      const quote = m.quote ?? '';
      if (words.some((w) => base.includes(w)) && words.some((w) => quote.includes(w))) return true;
      return words.length === 1 && [base, quote, m.se ?? ''].some((t) => t.includes(words[0]));
    };
  } else {
    taken = (m) =>
      (m.symbol ?? '').includes(pair) && (words.length === 0 || anyWordIn(m.symbol ?? '', m.base ?? '', m.quote ?? ''));
  }
  return markets.filter(taken);
}

const byText = (a: string | undefined, b: string | undefined): number => {
  const x = a ?? '';
  const y = b ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
};

/** Highest first; a market without the figure goes last. */
const byNumberDescending = (a: number | undefined, b: number | undefined): number => {
  const x = a ?? -Infinity;
  const y = b ?? -Infinity;
  return x > y ? -1 : x < y ? 1 : 0;
};

export function compareBy(sort: ExchangeResultSort): (a: MarketSymbolDetails, b: MarketSymbolDetails) => number {
  switch (sort) {
    case ExchangeResultSort.exchange:
      return (a, b) => byText(a.se, b.se);
    case ExchangeResultSort.symbol:
      return (a, b) => byText(a.symbol, b.symbol);
    case ExchangeResultSort.price:
      return (a, b) => byNumberDescending(a.close, b.close);
    case ExchangeResultSort.vol:
      return (a, b) => byNumberDescending(a.vol, b.vol);
  }
}

/** `results` sorted by `sort`, each tick moving with its market. */
export function sortResults(
  results: readonly MarketSymbolDetails[],
  selected: readonly boolean[],
  sort: ExchangeResultSort,
): { results: MarketSymbolDetails[]; selected: boolean[] } {
  const compare = compareBy(sort);
  const rows = results.map((market, i) => ({ market, tick: selected[i] === true }));
  rows.sort((a, b) => compare(a.market, b.market));
  return { results: rows.map((r) => r.market), selected: rows.map((r) => r.tick) };
}
