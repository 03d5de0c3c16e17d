import { unlessFailed } from '../network/coin_gecko';

/** The markets (tickers) a details page lists, page by page, as its states hold them. */
export interface TickerPages<T> {
  /** The last ticker page appended. */
  readonly tickerPage: number;
  /** An empty ticker page came back. */
  readonly tickerEnd: boolean;
  /** A ticker page request is under way. */
  readonly tickerRequestingNext: boolean;
  /** The tickers listed so far; none until the first page has been handled. */
  readonly tickers: readonly T[] | undefined;
  /** The last ticker page asked for could not be had: paging waits for a retry. */
  readonly tickerFailed: boolean;
  /** The first ticker page not yet held. */
  readonly nextTickerPage: number;
}

export type TickerPagesFields<T> = Partial<Omit<TickerPages<T>, 'nextTickerPage'>>;

/** The first ticker page not yet held by `pages`. */
export function nextTickerPage(pages: Pick<TickerPages<unknown>, 'tickers' | 'tickerPage'>): number {
  return pages.tickers === undefined ? 1 : pages.tickerPage + 1;
}

/**
 * Appends ticker page `page` to what `held` lists. `emit` gets the fields to change on `held`: once when the request
 * starts, once when it has been answered (`answered`), with a list of its own, so a state handed out keeps its list.
 */
export async function loadTickerPage<T>(
  held: TickerPages<T>,
  page: number,
  what: string,
  fetch: () => Promise<T[] | undefined>,
  emit: (fields: TickerPagesFields<T>, answered: boolean) => void,
): Promise<void> {
  // Only the first page not yet held: scrolling while a page loads queues it again.
  if (held.tickerEnd || page !== held.nextTickerPage) return;
  emit({ tickerRequestingNext: true, tickerFailed: false }, false);
  const fetched = await unlessFailed(what, fetch);
  if (fetched === undefined) {
    emit({ tickerRequestingNext: false, tickerFailed: true }, true);
  } else if (fetched.length > 0) {
    emit({ tickerPage: page, tickers: [...(held.tickers ?? []), ...fetched], tickerRequestingNext: false, tickerFailed: false }, true);
  } else {
    // An empty list, not none, so a page without tickers shows its header and no rows rather than the indicator.
    emit({ tickerEnd: true, tickerRequestingNext: false, tickerFailed: false, tickers: held.tickers ?? [] }, true);
  }
}
