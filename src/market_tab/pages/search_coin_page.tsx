import { IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonInput, IonPage, IonToolbar } from '@ionic/react';
import { search } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { EmptyPage } from '../../util_pages/empty_page';
import { ThemeText } from '../../util_pages/theme_text';
import { FavoritesRepository } from '../favorites_repository';
import { CoinGecko } from '../network/coin_gecko';
import { Coin } from '../network/response/coin';
import type { CoinMeta } from '../network/response/coin_meta';
import { openCoin } from './coins_page';
import { marketColors, Spinner } from './market_views';

/** The entries whose name, or else symbol, holds the query in any case; an empty query matches all. */
export function matchCoins(all: readonly CoinMeta[], query: string): CoinMeta[] {
  const q = query.toLowerCase();
  return all.filter((m) => (m.name ?? '').toLowerCase().includes(q) || (m.symbol ?? '').toLowerCase().includes(q));
}

/** Finds any coin CoinGecko knows by a part of its name or symbol. */
export function SearchCoinPage() {
  const [loading, setLoading] = useState(true);
  const [allCoins, setAllCoins] = useState<readonly CoinMeta[]>([]);
  const [results, setResults] = useState<readonly CoinMeta[]>([]);
  const [favoriteIds, setFavoriteIds] = useState<readonly string[]>([]);
  const [query, setQuery] = useState('');

  useEffect(() => {
    let gone = false;
    const loadCoins = async () => {
      // A list that cannot be had counts as empty: every query then finds nothing.
      const coins = await CoinGecko.coinList().catch((e: unknown) => {
        console.log('Loading the coin list failed: ' + String(e));
        return undefined;
      });
      const favourites = await FavoritesRepository.readFavorites();
      if (gone) return;
      setAllCoins(coins ?? []);
      setFavoriteIds(favourites);
      setLoading(false);
    };
    void loadCoins();
    return () => {
      gone = true;
    };
  }, []);

  let body;
  if (loading) body = <Spinner />;
  else if (results.length === 0) body = <EmptyPage text="No result" />;
  else {
    body = (
      <div data-search-results="">
        {results.map((meta, i) => (
          <button
            key={(meta.id ?? '') + ':' + i}
            type="button"
            data-search-row={meta.id ?? ''}
            onClick={(e) => {
              const coin = new Coin({ id: meta.id, symbol: meta.symbol, name: meta.name });
              openCoin(e.currentTarget, coin, meta.id !== undefined && favoriteIds.includes(meta.id));
            }}
            style={{
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'center',
              alignItems: 'flex-start',
              width: '100%',
              height: 80,
              padding: '0 16px',
              background: 'none',
              border: 'none',
              borderBottom: '1px solid rgba(255, 255, 255, 0.12)',
              textAlign: 'left',
            }}
          >
            <span style={{ ...ThemeText.subtitle1, color: marketColors.muted }}>{(meta.name ?? '').toUpperCase()}</span>
            <span style={ThemeText.bodyText2}>{(meta.symbol ?? '').toUpperCase()}</span>
          </button>
        ))}
      </div>
    );
  }

  return (
    <IonPage data-page="search_coin">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" />
          </IonButtons>
          <IonInput
            data-search-field=""
            placeholder="Search a coin"
            value={query}
            disabled={loading}
            onIonInput={(e) => {
              const q = String(e.detail.value ?? '');
              setQuery(q);
              setResults(matchCoins(allCoins, q));
            }}
          >
            <IonIcon slot="end" icon={search} aria-hidden="true" />
          </IonInput>
        </IonToolbar>
      </IonHeader>
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}
