/* The app-wide controllers of the market view and their first events, as the app shell makes them. */
export { CoinsPageBloc, CoinsPageInitialized, CoinsPageInitializing, CoinsPageState } from './pages/coins_page_bloc';
export * from './pages/coins_page_event';
export { FavoritesPageBloc, FavoritesPageInitialized, FavoritesPageInitializing, FavoritesPageState } from './pages/favorites_page_bloc';
export * from './pages/favorites_page_event';
export * from './pages/exchanges_page_bloc';
