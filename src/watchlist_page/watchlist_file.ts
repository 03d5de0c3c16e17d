import { isJsonObject } from '../network/model/json';
import { MarketSymbol } from '../network/model/market_symbol';
import { documentFiles } from '../platform/files';

/** The watchlist of a first launch, and of a file that cannot be read. */
export function defaultWatchlist(): MarketSymbol[] {
  return [new MarketSymbol({ symbol: 'btcusdt', base: 'btc', quote: 'usdt', se: 'binance' })];
}

function decode(text: string): MarketSymbol[] {
  if (text === '') return [];
  const json: unknown = JSON.parse(text);
  if (!Array.isArray(json)) throw new TypeError('the watchlist is not a JSON array');
  const out: MarketSymbol[] = [];
  json.forEach((element, index) => {
    // One entry this version cannot read costs only itself.
    try {
      if (!isJsonObject(element)) throw new TypeError('not a JSON object');
      out.push(MarketSymbol.fromJson(element));
    } catch (e) {
      console.log(`Error while reading watchlist: skipping entry ${index}: ${e instanceof Error ? e.message : String(e)}`);
    }
  });
  return out;
}

/**
 * The watchlist file of the documents directory: a JSON array of markets in watchlist order. Saves are started
 * without waiting, so they are chained: each write begins after the one before it ended, and the file always
 * ends up holding the last list saved.
 */
export class WatchlistFile {
  private writes: Promise<void> = Promise.resolve();
  /** Set while the file exists but its last read failed: it is kept as it is and not written over. */
  private unreadable = false;

  constructor(readonly fileName: string) {}

  /**
   * The stored markets; an empty file is an empty list. Without a file (the first launch) the default list is
   * shown and saved; a file that cannot be read gives the default list too, but stays as it is until it reads.
   */
  async read(): Promise<MarketSymbol[]> {
    const files = documentFiles.get();
    try {
      await this.writes;
      if (!(await files.exists(this.fileName))) {
        console.log(`Error while reading watchlist: ${this.fileName} does not exist yet`);
        this.unreadable = false;
        const first = defaultWatchlist();
        void this.save(first);
        return first;
      }
      const symbols = decode(await files.readText(this.fileName));
      this.unreadable = false;
      return symbols;
    } catch (e) {
      console.log('Error while reading watchlist: ' + String(e));
      this.unreadable = true;
      return defaultWatchlist();
    }
  }

  /** Replaces the file's content with the list; a failure is printed and otherwise ignored. */
  save(symbols: readonly MarketSymbol[]): Promise<void> {
    const text = JSON.stringify(symbols.map((s) => s.toJson()));
    this.writes = this.writes.then(async () => {
      if (this.unreadable) {
        console.log(`Error while saving watchlist: ${this.fileName} could not be read, so it is kept and not written over`);
        return;
      }
      try {
        await documentFiles.get().writeText(this.fileName, text);
      } catch (e) {
        console.log('Error while saving watchlist: ' + String(e));
      }
    });
    return this.writes;
  }
}
