import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import type { ApiAccountsPageBloc } from './api_accounts_page/api_accounts_page_bloc';
import { HomePageBloc } from './home_page/home_page_bloc';
import { HomePageInitialize } from './home_page/home_page_event';
import type { CoinsPageBloc, ExchangesPageBloc, FavoritesPageBloc } from './market_tab/market_blocs';
import { documentFiles } from './platform/files';
import type { TournamentListBloc } from './tournament_list_page/tournament_list_bloc';
import type { AlertsPageBloc } from './trade_page/alerts/alerts_page_bloc';
import type { WatchlistPageBloc } from './watchlist_page/watchlist_page_bloc';

interface Controller<E> {
  add(event: E): void;
  close(): void;
}

/** Given its first event at once. */
function started<B extends Controller<E>, E>(bloc: B, first: E): B {
  bloc.add(first);
  return bloc;
}

/** The home screen's controller, made when the first screen first asks for it: its code is the first screen's. */
class MadeOnAsk<B extends { close(): void }> {
  private made: B | undefined;

  constructor(private readonly make: () => B) {}

  get(): B {
    this.made ??= this.make();
    return this.made;
  }

  close(): void {
    this.made?.close();
  }
}

/**
 * A controller whose code loads when a view first asks for it (`load`); it is made once its code is there. Views
 * read it with `get` below `WithAppBlocs`, which waits for it. A failed load is tried again by the next ask.
 */
class LoadedOnAsk<B extends { close(): void }> {
  private made: B | undefined;
  private loading: Promise<B> | undefined;
  private closed = false;

  constructor(
    private readonly name: string,
    private readonly make: () => Promise<B>,
  ) {}

  get current(): B | undefined {
    return this.made;
  }

  load(): Promise<B> {
    this.loading ??= this.make().then(
      (bloc) => {
        // Its holder went away while the code loaded: the controller starts nothing that outlives it.
        if (this.closed) bloc.close();
        else this.made = bloc;
        return bloc;
      },
      (e: unknown) => {
        this.loading = undefined;
        throw e;
      },
    );
    return this.loading;
  }

  get(): B {
    if (this.made === undefined) throw new Error(`${this.name} is read before it has loaded: place its view under WithAppBlocs`);
    return this.made;
  }

  close(): void {
    this.closed = true;
    this.made?.close();
  }
}

export const watchlistFileName = 'watchlist.json';

// Each controller's module, with what it reaches (adapters, the cloud services, its pages), loads with the first
// view that asks for it, so that the first screen carries only the home screen's own.
function appBlocs(ready: Promise<void>) {
  const market = () => import('./market_tab/market_blocs');
  return {
    home: new MadeOnAsk(() => started(new HomePageBloc(ready), new HomePageInitialize())),
    alerts: new LoadedOnAsk('AlertsPageBloc', async () => {
      const { AlertsPageBloc, AlertsPageFetchAll } = await import('./trade_page/alerts/alerts_page_bloc');
      return started(new AlertsPageBloc(ready), new AlertsPageFetchAll());
    }),
    apiAccounts: new LoadedOnAsk('ApiAccountsPageBloc', async () => {
      const { ApiAccountsPageBloc, ApiAccountsPageFetchData } = await import('./api_accounts_page/api_accounts_page_bloc');
      return started(new ApiAccountsPageBloc(), new ApiAccountsPageFetchData());
    }),
    tournamentList: new LoadedOnAsk('TournamentListBloc', async () => {
      const { TournamentListBloc, TournamentListFetchData } = await import('./tournament_list_page/tournament_list_bloc');
      return started(new TournamentListBloc(), new TournamentListFetchData());
    }),
    watchlist: new LoadedOnAsk('WatchlistPageBloc', async () => {
      const [{ WatchlistPageBloc }, { WatchlistInitialize }] = await Promise.all([
        import('./watchlist_page/watchlist_page_bloc'),
        import('./watchlist_page/watchlist_page_event'),
      ]);
      return started(new WatchlistPageBloc(watchlistFileName, documentFiles.get().documentsPath()), new WatchlistInitialize());
    }),
    coins: new LoadedOnAsk('CoinsPageBloc', async () => {
      const { CoinsPageBloc, CoinsPageInitialize } = await market();
      return started(new CoinsPageBloc(), new CoinsPageInitialize());
    }),
    exchanges: new LoadedOnAsk('ExchangesPageBloc', async () => {
      const { ExchangesPageBloc, ExchangesPageInitialize, ExchangesPageInitializing } = await market();
      return started(new ExchangesPageBloc(new ExchangesPageInitializing()), new ExchangesPageInitialize());
    }),
    favorites: new LoadedOnAsk('FavoritesPageBloc', async () => {
      const { FavoritesPageBloc, FavoritesPageInitialize } = await market();
      return started(new FavoritesPageBloc(), new FavoritesPageInitialize());
    }),
  };
}

type AppBlocs = ReturnType<typeof appBlocs>;

/** The app-wide controllers whose code loads on first ask. */
export type LoadedAppBloc = Exclude<keyof AppBlocs, 'home'>;

interface AppBlocsHolder {
  readonly blocs: AppBlocs;
  /** What the controllers' code waits for (the first painted frame). */
  readonly ready: Promise<void>;
}

const AppBlocsContext = createContext<AppBlocsHolder | undefined>(undefined);
AppBlocsContext.displayName = 'AppBlocs';

function loadAll(blocs: AppBlocs, names: readonly LoadedAppBloc[]): Promise<unknown> {
  return Promise.all(names.map((name) => blocs[name].load()));
}

/**
 * Holds the eight app-wide page controllers for every view below it; they close when it goes away. `ready` holds
 * back the loading of their code and what they would open of the sign-in service (the app passes its first painted
 * frame); the controllers named in `startWhenReady` are asked for then, without a view.
 */
export function AppBlocsProvider({
  children,
  ready,
  startWhenReady = [],
}: {
  children?: ReactNode;
  ready?: Promise<void>;
  startWhenReady?: readonly LoadedAppBloc[];
}) {
  const [readyOnce] = useState(() => ready ?? Promise.resolve());
  const [holder] = useState((): AppBlocsHolder => ({ blocs: appBlocs(readyOnce), ready: readyOnce }));
  const { blocs } = holder;
  const [startNames] = useState(startWhenReady);
  useEffect(() => {
    let shown = true;
    void readyOnce
      .then(() => (shown ? loadAll(blocs, startNames) : undefined))
      .catch((e: unknown) => console.log('Loading a page controller failed: ' + String(e)));
    return () => {
      shown = false;
      for (const bloc of Object.values(blocs)) bloc.close();
    };
  }, [blocs, readyOnce, startNames]);
  return <AppBlocsContext.Provider value={holder}>{children}</AppBlocsContext.Provider>;
}

function useAppBlocsHolder(): AppBlocsHolder {
  const holder = useContext(AppBlocsContext);
  if (holder === undefined) throw new Error('No AppBlocsProvider above this view: the app root places it');
  return holder;
}

const useAppBlocs = (): AppBlocs => useAppBlocsHolder().blocs;

/**
 * Shows `children` once the named controllers are made, `fallback` until then: their code loads when the first
 * view that needs them shows, once the provider is ready (a view on the first screen waits for its first frame).
 * A failed load is printed; the next showing tries again.
 */
export function WithAppBlocs({
  names,
  fallback = null,
  children,
}: {
  names: readonly LoadedAppBloc[];
  fallback?: ReactNode;
  children?: ReactNode;
}) {
  const { blocs, ready } = useAppBlocsHolder();
  const latest = useRef(names);
  latest.current = names;
  const made = names.every((name) => blocs[name].current !== undefined);
  const [, setLoads] = useState(0);
  const wanted = names.join(' ');
  useEffect(() => {
    if (made) return;
    let shown = true;
    ready
      .then(() => (shown ? loadAll(blocs, latest.current) : undefined))
      .then(
        () => {
          if (shown) setLoads((n) => n + 1);
        },
        (e: unknown) => console.log('Loading a page controller failed: ' + String(e)),
      );
    return () => {
      shown = false;
    };
  }, [blocs, ready, wanted, made]);
  return made ? children : fallback;
}

/**
 * Hands the named controller to a gesture, made first if no view has asked for it yet (then the gesture waits
 * for its code).
 */
export function useAppBlocLoader<N extends LoadedAppBloc>(name: N): () => ReturnType<AppBlocs[N]['load']> {
  const blocs = useAppBlocs();
  return () => blocs[name].load() as ReturnType<AppBlocs[N]['load']>;
}

export const useHomePageBloc = (): HomePageBloc => useAppBlocs().home.get();
export const useAlertsPageBloc = (): AlertsPageBloc => useAppBlocs().alerts.get();
export const useApiAccountsPageBloc = (): ApiAccountsPageBloc => useAppBlocs().apiAccounts.get();
export const useTournamentListBloc = (): TournamentListBloc => useAppBlocs().tournamentList.get();
export const useWatchlistPageBloc = (): WatchlistPageBloc => useAppBlocs().watchlist.get();
export const useCoinsPageBloc = (): CoinsPageBloc => useAppBlocs().coins.get();
export const useExchangesPageBloc = (): ExchangesPageBloc => useAppBlocs().exchanges.get();
export const useFavoritesPageBloc = (): FavoritesPageBloc => useAppBlocs().favorites.get();
