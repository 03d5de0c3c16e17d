import { coinJson, exchangeJson, tickerJson, type CoinGeckoSeed, type Json } from './coingecko_peer';
import { MarketWalk, type PairWalks } from './market_walk';

/*
 * The demo's coin and exchange lists. Their prices move with the exchanges' walks: a coin an exchange peer trades
 * against USDT costs what its USDT markets last traded at, one traded against BTC only costs that market's price
 * in BTC at BTC's dollar price, and every other coin walks on its own path. Tickers of a pair an exchange peer
 * trades quote that market.
 */

/** A round badge with a symbol's first letters, as an inline image: the demo fetches no image from outside. */
function badge(text: string, colour: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="32" fill="${colour}"/>` +
    `<text x="32" y="41" font-family="sans-serif" font-size="24" font-weight="bold" fill="#fff" text-anchor="middle">${text}</text></svg>`;
  return 'data:image/svg+xml,' + encodeURIComponent(svg);
}

/** A coin with its badge and its supply: what its market cap is the price of. */
function withBadge(coin: Json, colour: string, circulating: number, total: number): Json {
  const image = badge(String(coin.symbol).slice(0, 3).toUpperCase(), colour);
  const figures = coin.market_data as Json & { current_price: { usd: number; btc: number } };
  const cap = { usd: figures.current_price.usd * circulating, btc: figures.current_price.btc * circulating };
  return {
    ...coin,
    image: { thumb: image, small: image, large: image },
    market_data: { ...figures, market_cap: cap, circulating_supply: circulating, total_supply: total },
  };
}

/** The supply of every made-up coin, small enough that their market caps stay below the real coins'. */
const MADE_UP_SUPPLY = 1_500_000;

const DEMO_COINS = 300;
const DEMO_EXCHANGES = 200;
const SYLLABLES = ['ar', 'bel', 'cor', 'da', 'en', 'fi', 'gor', 'hal', 'is', 'jun', 'ka', 'lum', 'mo', 'nex', 'or', 'pa', 'qui', 'ro', 'sol', 'ta', 'um', 'vo', 'wen', 'xa', 'yl', 'zor'];
const COLOURS = ['#e57373', '#64b5f6', '#81c784', '#ffb74d', '#ba68c8', '#4db6ac', '#f06292', '#a1887f'];

/** A made-up name of two or three syllables for number `n`, the same for every run. */
function madeUpName(n: number): string {
  const parts = [SYLLABLES[n % 26], SYLLABLES[Math.floor(n / 26) % 26]];
  if (n >= 26 * 26) parts.push(SYLLABLES[Math.floor(n / 676) % 26]);
  const word = parts.join('');
  return word.charAt(0).toUpperCase() + word.slice(1);
}

/** Coins and exchanges past the real ones: market caps and volumes falling with rank, one ticker each way. */
function madeUpListings(coinCount: number, exchangeCount: number) {
  const coins: Json[] = [];
  const coinTickers: Record<string, Json[]> = {};
  const exchanges: Json[] = [];
  const exchangeTickers: Record<string, Json[]> = {};
  for (let i = 0; i < exchangeCount; i++) {
    const name = madeUpName(i * 7 + 3) + ' Exchange';
    const id = name.toLowerCase().replace(/ /g, '-');
    exchanges.push(exchangeJson(id, { name, rank: 5 + i, btcVolume: Number((9000 / (i + 1)).toFixed(3)), image: badge(name.slice(0, 2), COLOURS[i % COLOURS.length]) }));
  }
  for (let i = 0; i < coinCount; i++) {
    const name = madeUpName(i * 11 + 5);
    const symbol = (name.slice(0, 3) + String.fromCharCode(97 + (i % 26))).toLowerCase();
    const id = name.toLowerCase() + '-' + i;
    const usd = Number((200 / (1 + i / 4)).toPrecision(4));
    const change = Number((((i * 37) % 200) / 10 - 10).toFixed(2));
    coins.push(withBadge(coinJson(id, { symbol, name, rank: 6 + i, usd, change24h: change }), COLOURS[i % COLOURS.length], MADE_UP_SUPPLY, 2 * MADE_UP_SUPPLY));
    const venue = exchanges[i % exchanges.length];
    const listing = { id: String(venue.id), name: String(venue.name) };
    const ticker = tickerJson(symbol.toUpperCase(), 'USDT', listing, usd, Math.round(100000 / (i + 1)));
    coinTickers[id] = [ticker];
    (exchangeTickers[listing.id] ??= []).push(ticker);
  }
  return { coins, coinTickers, exchanges, exchangeTickers };
}

/** A market an exchange peer serves: its base and quote as the exchange names them, and its price. */
export interface ServedMarket {
  base: string;
  quote: string;
  price: number;
}

/**
 * The coin and exchange lists the demo's CoinGecko starts with; `liveListings` keeps their figures moving. The
 * four exchanges list exactly the markets their peers serve (`served`, by exchange id), so that every ticker of
 * theirs opens a trading screen with data; a coin none of them trades is listed on a made-up exchange.
 */
export function coinGeckoListings(served: Record<string, ServedMarket[]>): CoinGeckoSeed {
  const coins: Json[] = [
    withBadge(coinJson('bitcoin', { symbol: 'btc', name: 'Bitcoin', rank: 1, usd: 42000, change24h: 1.8 }), '#f7931a', 19_600_000, 21_000_000),
    withBadge(coinJson('ethereum', { symbol: 'eth', name: 'Ethereum', rank: 2, usd: 2300, change24h: -0.9 }), '#627eea', 120_200_000, 120_200_000),
    withBadge(coinJson('binancecoin', { symbol: 'bnb', name: 'BNB', rank: 3, usd: 298, change24h: 0.4 }), '#f0b90b', 153_800_000, 153_800_000),
    withBadge(coinJson('kucoin-shares', { symbol: 'kcs', name: 'KuCoin Token', rank: 4, usd: 9.7, change24h: 2.6 }), '#24ae8f', 96_800_000, 170_100_000),
    withBadge(coinJson('huobi-token', { symbol: 'ht', name: 'Huobi Token', rank: 5, usd: 2.4, change24h: -1.2 }), '#2a3069', 162_200_000, 500_000_000),
  ];
  const venues = [
    { id: 'binance', name: 'Binance', colour: '#f0b90b' },
    { id: 'huobi', name: 'Huobi', colour: '#2a3069' },
    { id: 'hitbtc', name: 'HitBTC', colour: '#1f6fd1' },
    { id: 'kucoin', name: 'KuCoin', colour: '#24ae8f' },
  ];
  // Enough coins and exchanges behind the real ones that the lists page on as the user scrolls.
  const made = madeUpListings(DEMO_COINS - coins.length, DEMO_EXCHANGES - venues.length);
  coins.push(...made.coins);
  const exchanges = venues.map((v, i) =>
    exchangeJson(v.id, { name: v.name, rank: i + 1, btcVolume: 90000 / (i + 1), image: badge(v.name.slice(0, 2), v.colour) }),
  );
  exchanges.push(...made.exchanges);
  const exchangeTickers: Record<string, Json[]> = {};
  const coinTickers: Record<string, Json[]> = {};
  const coinOf = new Map(coins.map((c) => [String(c.symbol).toUpperCase(), String(c.id)]));
  for (const v of venues) {
    exchangeTickers[v.id] = (served[v.id] ?? []).map((m) => {
      const ticker = tickerJson(m.base.toUpperCase(), m.quote.toUpperCase(), v, m.price, 1500);
      const coin = coinOf.get(m.base.toUpperCase());
      if (coin !== undefined) (coinTickers[coin] ??= []).push(ticker);
      return ticker;
    });
  }
  const elsewhere = { id: String(made.exchanges[0].id), name: String(made.exchanges[0].name) };
  for (const coin of coins.slice(0, 5)) {
    const id = String(coin.id);
    if (coinTickers[id] !== undefined) continue;
    const price = (coin.market_data as { current_price: { usd: number } }).current_price.usd;
    const ticker = tickerJson(String(coin.symbol).toUpperCase(), 'USDT', elsewhere, price, 7000);
    coinTickers[id] = [ticker];
    (made.exchangeTickers[elsewhere.id] ??= []).push(ticker);
  }
  Object.assign(exchangeTickers, made.exchangeTickers);
  Object.assign(coinTickers, made.coinTickers);
  return { coins, exchanges, exchangeTickers, coinTickers, volumeCharts: {} };
}

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/** A price in dollars through time, and its 24 hours as the exchanges count them. */
interface DollarPath {
  price(t: number): number;
  day(now: number): { open: number; high: number; low: number };
}

const dollar: DollarPath = { price: () => 1, day: () => ({ open: 1, high: 1, low: 1 }) };

/** A coin quoted in BTC only: its BTC price times BTC's dollar price. Its 24-hour range takes both ranges' ends. */
function crossPath(inBtc: MarketWalk, btc: DollarPath): DollarPath {
  return {
    price: (t) => inBtc.price(t) * btc.price(t),
    day: (now) => {
      const [a, b] = [inBtc.day(now), btc.day(now)];
      return { open: a.open * b.open, high: a.high * b.high, low: a.low * b.low };
    },
  };
}

/** The walk of a coin that no exchange peer trades, around its seeded dollar price. */
export function ownCoinWalk(coinId: string, usd: number): MarketWalk {
  return new MarketWalk('coingecko:' + coinId, usd);
}

/** Periods of the changes a coin's figures carry besides the 24 hours, by the name part CoinGecko gives them. */
const CHANGE_PERIODS: [string, number][] = [
  ['7d', 7 * DAY_MS],
  ['14d', 14 * DAY_MS],
  ['30d', 30 * DAY_MS],
  ['60d', 60 * DAY_MS],
  ['200d', 200 * DAY_MS],
  ['1y', 365 * DAY_MS],
];

const percent = (now: number, then: number): number => Number((((now - then) / then) * 100).toFixed(4));
const money = (n: number): number => Number(n.toPrecision(10));

/**
 * Makes the figures of `listings` follow the walks: answers the function that sets every coin's and ticker's
 * prices, 24-hour figures and times as they stand at `now`. The lists keep their entries, order and shapes.
 */
export function liveListings(listings: CoinGeckoSeed, walks: PairWalks): (now: number) => void {
  const coins = listings.coins ?? [];
  const paths = new Map<string, DollarPath>([['USDT', dollar]]);
  const btcUsd = walks.pair('BTC', 'USDT');
  if (btcUsd) paths.set('BTC', btcUsd);
  for (const coin of coins) {
    const symbol = String(coin.symbol).toUpperCase();
    if (paths.has(symbol)) continue;
    const usdt = walks.pair(symbol, 'USDT');
    const inBtc = walks.pair(symbol, 'BTC');
    const seeded = (coin.market_data as { current_price: { usd: number } }).current_price.usd;
    paths.set(symbol, usdt ?? (inBtc && btcUsd ? crossPath(inBtc, btcUsd) : ownCoinWalk(String(coin.id), seeded)));
  }
  const pathOf = (symbol: string): DollarPath | undefined => paths.get(symbol.toUpperCase());

  const coinUpdates = coins.map((coin) => {
    const path = pathOf(String(coin.symbol))!;
    const seeded = coin.market_data as Json & { current_price: { usd: number }; circulating_supply: number; total_volume: { usd: number } };
    const [seedPrice, supply, seedVolume] = [seeded.current_price.usd, seeded.circulating_supply, seeded.total_volume.usd];
    return (now: number, btc: number): void => {
      const price = path.price(now);
      const day = path.day(now);
      const inBoth = (usd: number) => ({ usd: money(usd), btc: money(usd / btc) });
      const scale = price / seedPrice;
      const change = percent(price, day.open);
      const cap = price * supply;
      const capOpen = day.open * supply;
      const longer = Object.fromEntries(CHANGE_PERIODS.map(([name, ms]) => [name, percent(price, path.price(now - ms))]));
      coin.last_updated = new Date(now).toISOString();
      coin.market_data = {
        ...seeded,
        current_price: inBoth(price),
        market_cap: inBoth(cap),
        total_volume: inBoth(seedVolume * scale),
        high_24h: inBoth(Math.max(day.high, price)),
        low_24h: inBoth(Math.min(day.low, price)),
        price_change_24h: money(price - day.open),
        price_change_percentage_24h: change,
        market_cap_change_24h: money(cap - capOpen),
        market_cap_change_percentage_24h: change,
        price_change_24h_in_currency: inBoth(price - day.open),
        price_change_percentage_1h_in_currency: { usd: percent(price, path.price(now - HOUR_MS)) },
        price_change_percentage_24h_in_currency: { usd: change },
        market_cap_change_24h_in_currency: { usd: money(cap - capOpen) },
        market_cap_change_percentage_24h_in_currency: { usd: change },
        ...Object.fromEntries(CHANGE_PERIODS.map(([name]) => ['price_change_percentage_' + name, longer[name]])),
        ...Object.fromEntries(CHANGE_PERIODS.map(([name]) => ['price_change_percentage_' + name + '_in_currency', { usd: longer[name] }])),
      };
    };
  });

  // A ticker may sit in a coin's list and an exchange's list at once: each is moved once a tick.
  const tickers = new Set<Json>();
  for (const list of [...Object.values(listings.coinTickers ?? {}), ...Object.values(listings.exchangeTickers ?? {})]) {
    for (const ticker of list) tickers.add(ticker);
  }
  const tickerUpdates = [...tickers].map((ticker) => {
    const [base, target] = [String(ticker.base), String(ticker.target)];
    const venue = String((ticker.market as { identifier: string }).identifier);
    // Each exchange's ticker quotes its own market; another venue's pair, the first market of it.
    const market = walks.at(venue, base, target) ?? walks.pair(base, target);
    const [basePath, targetPath] = [pathOf(base), pathOf(target)];
    const [seedLast, seedVolume] = [Number(ticker.last), Number(ticker.volume)];
    return (now: number, btc: number, eth: number): void => {
      // A pair of coins the lists do not hold keeps its seeded price.
      const last = market?.price(now) ?? (basePath && targetPath ? basePath.price(now) / targetPath.price(now) : seedLast);
      const usd = last * (targetPath?.price(now) ?? 1);
      const volume = walks.at(venue, base, target)?.day(now).volume ?? seedVolume;
      const stamp = new Date(now).toISOString().replace(/\.\d+Z$/, '+00:00');
      Object.assign(ticker, {
        last: money(last),
        volume,
        converted_last: { btc: money(usd / btc), eth: money(usd / eth), usd: money(usd) },
        converted_volume: { btc: money((volume * usd) / btc), eth: money((volume * usd) / eth), usd: money(volume * usd) },
        timestamp: stamp,
        last_traded_at: stamp,
        last_fetch_at: stamp,
      });
    };
  });

  const charts = (listings.exchanges ?? []).map((exchange) => volumeCharts(exchange, (listings.volumeCharts ??= {})));

  const [btcPath, ethPath] = [pathOf('BTC'), pathOf('ETH')];
  return (now) => {
    // Without the coin, the dollar rates the seeded figures were made with.
    const btc = btcPath?.price(now) ?? 20000;
    const eth = ethPath?.price(now) ?? 1000;
    for (const update of coinUpdates) update(now, btc);
    for (const update of tickerUpdates) update(now, btc, eth);
    for (const update of charts) update(now);
  };
}

/** The periods, in days, of the volume charts the exchange pages ask for. */
const CHART_DAYS = [1, 7, 30, 90, 180, 365];

/**
 * Keeps `charts` holding an exchange's volume charts up to now: for each period, points as the service spaces
 * them (six a day, at most 144), BTC volumes as texts walking around the exchange's 24-hour volume, the newest at
 * now. The evenly spaced points are drawn again only when another one is due.
 */
function volumeCharts(exchange: Json, charts: Record<string, Record<string, unknown[][]>>): (now: number) => void {
  const id = String(exchange.id);
  const walk = new MarketWalk('coingecko volume:' + id, Number(exchange.trade_volume_24h_btc ?? 1000));
  const ends = new Map<number, number>();
  return (now) => {
    const mine = (charts[id] ??= {});
    for (const days of CHART_DAYS) {
      const points = Math.min(days * 6, 144);
      const step = (days * DAY_MS) / points;
      const end = Math.floor(now / step) * step;
      if (ends.get(days) !== end) {
        ends.set(days, end);
        mine[String(days)] = Array.from({ length: points }, (_, i) => {
          const time = end - (points - 2 - i) * step;
          return [time, String(walk.price(time))];
        });
      }
      mine[String(days)][points - 1] = [now, String(walk.price(now))];
    }
  };
}
