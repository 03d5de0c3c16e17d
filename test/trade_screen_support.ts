import type { Bloc } from '../src/bloc/bloc';
import { MarketSymbol } from '../src/network/model/market_symbol';
import { ExchangeApi } from '../src/network/apis/exchange_api_factory';
import type { ExchangeApi as ExchangeApiContract } from '../src/network/apis/exchange_api';

export const btcusdt = new MarketSymbol({ symbol: 'btcusdt', base: 'btc', quote: 'usdt', se: 'binance' });

/** Every state `bloc` emits from now on. */
export function recordStates<E, S, F>(bloc: Bloc<E, S, F>): S[] {
  const states: S[] = [];
  bloc.subscribe((s) => states.push(s));
  return states;
}

/** The first state from now on (or the current one) that `test` accepts; fails after `timeoutMs`. */
export function until<E, S, F, T extends S>(
  bloc: Bloc<E, S, F>,
  test: (state: S) => state is T,
  timeoutMs = 3000,
): Promise<T> {
  if (test(bloc.state)) return Promise.resolve(bloc.state);
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error('No awaited state within ' + timeoutMs + ' ms; last: ' + String(bloc.state?.constructor.name)));
    }, timeoutMs);
    const stop = bloc.subscribe((s) => {
      if (!test(s)) return;
      clearTimeout(timer);
      stop();
      resolve(s);
    });
  });
}

/** The next state `bloc` emits. */
export function nextState<E, S, F>(bloc: Bloc<E, S, F>, timeoutMs = 3000): Promise<S> {
  return new Promise<S>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('No state within ' + timeoutMs + ' ms')), timeoutMs);
    const stop = bloc.subscribe((s) => {
      clearTimeout(timer);
      stop();
      resolve(s);
    });
  });
}

/** Waits until every event queued so far has been handled (the queue drains in later turns). */
export async function settle(ms = 30): Promise<void> {
  await new Promise((r) => setTimeout(r, ms));
}

/** A new adapter of `btcusdt`'s exchange (Binance), which always has one. */
export function binanceApi(): ExchangeApiContract {
  const api = ExchangeApi(btcusdt);
  if (api === undefined) throw new Error('No adapter for ' + String(btcusdt.se));
  return api;
}
