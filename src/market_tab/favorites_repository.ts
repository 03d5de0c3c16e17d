import { broadcastCoinsPageEvent, broadcastFavoritesPageEvent } from '../main_buses';
import { preferences } from '../platform/preferences';
import { CoinsPageRefreshFavorites } from './pages/coins_page_event';
import { FavoritesPageRefresh } from './pages/favorites_page_event';

export const favoritesKey = 'favorites';

let changes: Promise<unknown> = Promise.resolve();

/**
 * Runs one read-change-write after the previous one has written, so that two stars tapped in quick succession
 * both end up stored.
 */
function serial(change: () => Promise<void>): Promise<void> {
  const next = changes.then(change, change);
  changes = next.catch(() => undefined);
  return next;
}

/** The device's favourite coin ids, in the order they were added, stored joined by ";". */
export class FavoritesRepository {
  static async readFavorites(): Promise<string[]> {
    const text = await preferences.get().getString(favoritesKey);
    if (text === undefined || text === '') return [];
    return text.split(';');
  }

  static writeCoin(id: string): Promise<void> {
    return serial(async () => {
      const store = preferences.get();
      let text = (await store.getString(favoritesKey)) ?? '';
      if (!text.split(';').includes(id)) text = text === '' ? id : text + ';' + id;
      await store.setString(favoritesKey, text);
      FavoritesRepository.notifyListeners();
    });
  }

  static removeCoin(id: string): Promise<void> {
    return serial(async () => {
      const ids = await FavoritesRepository.readFavorites();
      const at = ids.indexOf(id);
      if (at >= 0) ids.splice(at, 1);
      await preferences.get().setString(favoritesKey, ids.join(';'));
      FavoritesRepository.notifyListeners();
    });
  }

  static notifyListeners(): void {
    broadcastCoinsPageEvent.add(new CoinsPageRefreshFavorites());
    broadcastFavoritesPageEvent.add(new FavoritesPageRefresh());
  }
}
