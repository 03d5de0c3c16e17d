import { IonContent, IonHeader, IonIcon, IonInput, IonPage } from '@ionic/react';
import { search } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { EmptyPage } from '../../util_pages/empty_page';
import { ThemeText } from '../../util_pages/theme_text';
import { FavoritesRepository } from '../favorites_repository';
import { CoinGecko, unlessFailed } from '../network/coin_gecko';
import { Coin } from '../network/response/coin';
import type { CoinMeta } from '../network/response/coin_meta';
import { openCoin } from './coins_page';
import { LoadFailed } from '../../util_pages/load_failed';
import { LateNotice, marketColors, refusedHint, Spinner } from './market_views';
import { VirtualList } from './virtual_list';
import { BackToolbar } from '../../util_pages/back_toolbar';

/** Names and symbols in lower case, made once per coin list, so that a keystroke only compares. */
const lowered = new WeakMap<readonly CoinMeta[], { names: string[]; symbols: string[] }>();

function loweredOf(all: readonly CoinMeta[]): { names: string[]; symbols: string[] } {
  let texts = lowered.get(all);
  if (texts === undefined) {
    texts = { names: all.map((m) => (m.name ?? '').toLowerCase()), symbols: all.map((m) => (m.symbol ?? '').toLowerCase()) };
    lowered.set(all, texts);
  }
  return texts;
}

/** The entries whose name, or else symbol, holds the query in any case; an empty query matches all. */
export function matchCoins(all: readonly CoinMeta[], query: string): CoinMeta[] {
  const q = query.toLowerCase();
  if (q === '') return all.slice();
  const { names, symbols } = loweredOf(all);
  const out: CoinMeta[] = [];
  for (let i = 0; i < all.length; i++) if (names[i].includes(q) || symbols[i].includes(q)) out.push(all[i]);
  return out;
}

const rowHeight = 80;

/** Finds any coin CoinGecko knows by a part of its name or symbol. */
export function SearchCoinPage() {
  const [loading, setLoading] = useState(true);
  const [allCoins, setAllCoins] = useState<readonly CoinMeta[]>([]);
  const [results, setResults] = useState<readonly CoinMeta[]>([]);
  const [favoriteIds, setFavoriteIds] = useState<readonly string[]>([]);
  const [query, setQuery] = useState('');
  /** The coin list could not be had: the page offers to load it again rather than answer "No result". */
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let gone = false;
    const loadCoins = async () => {
      const coins = await unlessFailed('Loading the coin list', () => CoinGecko.coinList());
      const favourites = await FavoritesRepository.readFavorites();
      if (gone) return;
      setAllCoins(coins ?? []);
      setFailed(coins === undefined);
      setFavoriteIds(favourites);
      setLoading(false);
    };
    void loadCoins();
    return () => {
      gone = true;
    };
  }, [attempt]);

  let body;
  if (loading) body = <Spinner />;
  else if (failed) {
    body = (
      <LoadFailed
        text="The coin list could not be loaded"
        hint={refusedHint}
        onRetry={() => {
          setLoading(true);
          setAttempt((n) => n + 1);
        }}
      />
    );
  } else if (results.length === 0) body = <EmptyPage text="No result" />;
  else {
    // Only the rows on screen are built: the whole list holds some seventeen thousand coins. A new query is a new
    // list, which starts at its first row (the best matches), not at the offset the last one was scrolled to.
    body = (
      <VirtualList
        key={query}
        name="search-results"
        items={results}
        rowHeight={rowHeight}
        itemKey={(meta, i) => (meta.id ?? '') + ':' + i}
        renderRow={(meta) => (
          <button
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
              boxSizing: 'border-box',
              width: '100%',
              height: rowHeight,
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
        )}
      />
    );
  }

  return (
    <IonPage data-page="search_coin">
      <IonHeader>
        <BackToolbar>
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
        </BackToolbar>
        <LateNotice />
      </IonHeader>
      <IonContent scrollY={false}>{body}</IonContent>
    </IonPage>
  );
}
