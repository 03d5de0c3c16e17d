import { Capacitor } from '@capacitor/core';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/theme.css';
import { createRoot } from 'react-dom/client';
import { ExchangeApi } from '../../src/network/apis/exchange_api_factory';
import { MarketSymbol } from '../../src/network/model/market_symbol';
import { ExchangeKey } from '../../src/network/model/user/user';
import { MemoryShareSheet, shareSheet } from '../../src/platform/share';
import { broadcastTradePageEvent } from '../../src/main_buses';
import { Tournament, TournamentBalance, TournamentPlayer, TournamentPrize } from '../../src/network/model/tournament/tournament';
import { TradePageSetTournaments } from '../../src/trade_page/trade_page_bloc';
import { FeatureTour } from '../../src/tovrel/src/widgets/feature_tour';
import { NavigatorHost } from '../../src/utils/navigator';
import { Utils } from '../../src/utils/utils';
import { FirestoreController } from '../../src/network/firestore';
import { cloudStore } from '../../src/platform/cloud_store';
import { MemoryCloudStore } from '../../src/platform/cloud_store_memory';

// The trading screen of Binance's BTC/USDT on its own, as the first page of a page stack, with a share sheet
// that records what it is given. "?key=1" opens it holding a Binance key (the peer's test account), "?tutorial=1"
// asks for the guided tutorial and "?android=1" makes the platform Android.
setupIonicReact({ mode: 'md' });

// "?share=browser" keeps the browser's own share sheet, as `npm start` has it.
const shared = new MemoryShareSheet();
if (new URLSearchParams(window.location.search).get('share') !== 'browser') shareSheet.set(shared);

declare global {
  interface Window {
    tradeLab: {
      sharedFiles(): { title: string; fileName: string; mimeType: string; size: number; png: boolean }[];
      /** Posts the user's entry in a running tournament of this market, as the tournament load would. */
      postTournament(): void;
      /** The next read of the tournament orders fails. */
      failTournamentOrders(): void;
    };
  }
}

window.tradeLab = {
  failTournamentOrders() {
    const store = cloudStore.get();
    if (!(store instanceof MemoryCloudStore)) throw new Error('The lab runs on the in-memory document store');
    store.failNext('query', { code: 'unavailable', match: (path) => path === FirestoreController.tournamentOrdersRef.collection });
  },
  postTournament() {
    const zero = new TournamentBalance(0, 0);
    const player = new TournamentPlayer({ id: 'p1', balance: 100, roi: 0, change24h: 0, rank: 1, frozenBalance: zero, tradeBalance: zero });
    const tournament = new Tournament({ id: 't1', name: 'Lab cup', investment: 100, pair: symbol, prize: new TournamentPrize(0, []) });
    broadcastTradePageEvent.add(new TradePageSetTournaments(new Map([[player, tournament]])));
  },
  sharedFiles: () =>
    shared.shared.map((f) => ({
      title: f.title,
      fileName: f.fileName,
      mimeType: f.mimeType,
      size: f.bytes.length,
      png: f.bytes[0] === 0x89 && f.bytes[1] === 0x50 && f.bytes[2] === 0x4e && f.bytes[3] === 0x47,
    })),
};

const params = new URLSearchParams(window.location.search);
const tutorial = params.get('tutorial') === '1';
if (params.get('android') === '1') (Capacitor as { getPlatform: () => string }).getPlatform = () => 'android';
const exchangeKey = params.get('key') === '1' ? new ExchangeKey('lab-api-key', 'lab-secret-key') : undefined;

// "pair=base/quote" opens another market than BTC/USDT.
const [base, quote] = (params.get('pair') ?? 'btc/usdt').split('/');
const symbol = new MarketSymbol({ symbol: base + quote, base, quote, se: 'binance' });

function TradeLab() {
  return (
    <FeatureTour>
      <IonApp>
        <NavigatorHost
          root={() => {
            const api = ExchangeApi(symbol, { exchangeKey });
            if (api === undefined) throw new Error('No Binance adapter');
            return Utils.buildTradingPage(symbol, api, exchangeKey, tutorial);
          }}
        />
      </IonApp>
    </FeatureTour>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(<TradeLab />);
