import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { ApiAccountsPageBloc, ApiAccountsPageFetchData } from './api_accounts_page/api_accounts_page_bloc';
import { HomePageBloc } from './home_page/home_page_bloc';
import { HomePageInitialize } from './home_page/home_page_event';
import {
  CoinsPageBloc,
  CoinsPageInitialize,
  ExchangesPageBloc,
  ExchangesPageInitialize,
  ExchangesPageInitializing,
  FavoritesPageBloc,
  FavoritesPageInitialize,
} from './market_tab/market_blocs';
import { documentFiles } from './platform/files';
import { TournamentListBloc, TournamentListFetchData } from './tournament_list_page/tournament_list_bloc';
import { AlertsPageBloc, AlertsPageFetchAll } from './trade_page/alerts/alerts_page_bloc';
import { WatchlistPageBloc } from './watchlist_page/watchlist_page_bloc';
import { WatchlistInitialize } from './watchlist_page/watchlist_page_event';

/** A controller made when a view first asks for it. */
class Lazy<B extends { close(): void }> {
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

/** Made on first use and given its first event at once. */
function lazy<B extends { add(event: E): void; close(): void }, E>(make: () => B, first: () => E): Lazy<B> {
  return new Lazy(() => {
    const bloc = make();
    bloc.add(first());
    return bloc;
  });
}

export const watchlistFileName = 'watchlist.json';

function appBlocs(ready: Promise<void>) {
  return {
    home: lazy(
      () => new HomePageBloc(ready),
      () => new HomePageInitialize(),
    ),
    alerts: lazy(
      () => new AlertsPageBloc(ready),
      () => new AlertsPageFetchAll(),
    ),
    apiAccounts: lazy(
      () => new ApiAccountsPageBloc(),
      () => new ApiAccountsPageFetchData(),
    ),
    tournamentList: lazy(
      () => new TournamentListBloc(),
      () => new TournamentListFetchData(),
    ),
    watchlist: lazy(
      () => new WatchlistPageBloc(watchlistFileName, documentFiles.get().documentsPath()),
      () => new WatchlistInitialize(),
    ),
    coins: lazy(
      () => new CoinsPageBloc(),
      () => new CoinsPageInitialize(),
    ),
    exchanges: lazy(
      () => new ExchangesPageBloc(new ExchangesPageInitializing()),
      () => new ExchangesPageInitialize(),
    ),
    favorites: lazy(
      () => new FavoritesPageBloc(),
      () => new FavoritesPageInitialize(),
    ),
  };
}

type AppBlocs = ReturnType<typeof appBlocs>;

const AppBlocsContext = createContext<AppBlocs | undefined>(undefined);
AppBlocsContext.displayName = 'AppBlocs';

/**
 * Holds the eight app-wide page controllers for every view below it; they close when it goes away. `ready` holds
 * back what the controllers would open of the sign-in service (the app passes its first painted frame).
 */
export function AppBlocsProvider({ children, ready }: { children?: ReactNode; ready?: Promise<void> }) {
  const [blocs] = useState(() => appBlocs(ready ?? Promise.resolve()));
  useEffect(
    () => () => {
      for (const holder of Object.values(blocs)) holder.close();
    },
    [blocs],
  );
  return <AppBlocsContext.Provider value={blocs}>{children}</AppBlocsContext.Provider>;
}

function useAppBlocs(): AppBlocs {
  const blocs = useContext(AppBlocsContext);
  if (blocs === undefined) throw new Error('No AppBlocsProvider above this view: the app root places it');
  return blocs;
}

export const useHomePageBloc = (): HomePageBloc => useAppBlocs().home.get();
export const useAlertsPageBloc = (): AlertsPageBloc => useAppBlocs().alerts.get();
export const useApiAccountsPageBloc = (): ApiAccountsPageBloc => useAppBlocs().apiAccounts.get();
export const useTournamentListBloc = (): TournamentListBloc => useAppBlocs().tournamentList.get();
export const useWatchlistPageBloc = (): WatchlistPageBloc => useAppBlocs().watchlist.get();
export const useCoinsPageBloc = (): CoinsPageBloc => useAppBlocs().coins.get();
export const useExchangesPageBloc = (): ExchangesPageBloc => useAppBlocs().exchanges.get();
export const useFavoritesPageBloc = (): FavoritesPageBloc => useAppBlocs().favorites.get();
