import { IonApp, IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/theme.css';
import type { MouseEvent } from 'react';
import { createRoot } from 'react-dom/client';
import { ApiAccountConfigFetchData } from '../../src/api_accounts_page/api_account_config/api_account_config_bloc';
import { pushApiAccountConfigPage } from '../../src/api_accounts_page/api_account_config/api_account_config_page';
import { ApiAccountsPage } from '../../src/api_accounts_page/api_accounts_page';
import { ApiAccountsToggleDeleteMode } from '../../src/api_accounts_page/api_accounts_page_bloc';
import { AppBlocsProvider, useApiAccountsPageBloc, WithAppBlocs } from '../../src/app_blocs';
import { ExchangePageWithBloc } from '../../src/exchange_page/exchange_page';
import { ExchangePageBloc, ExchangePageInitialize, ExchangePageMode } from '../../src/exchange_page/exchange_page_bloc';
import { FirestoreController } from '../../src/network/firestore';
import type { MarketSymbolDetails } from '../../src/network/model/market_symbol_details';
import { ExchangeKey } from '../../src/network/model/user/user';
import { cloudStore } from '../../src/platform/cloud_store';
import { MemoryScreenPrivacy, screenPrivacy } from '../../src/platform/privacy_screen';
import { MemoryQrScanner, qrScanner } from '../../src/platform/qr_scanner';
import { secureStorage } from '../../src/platform/secure_storage';
import { MemoryUrlLauncher, urlLauncher } from '../../src/platform/url_launcher';
import { UserUtils } from '../../src/utils/user_utils';
import { WatchlistPage } from '../../src/watchlist_page/watchlist_page';
import { FeatureTour } from '../../src/tovrel/src/widgets/feature_tour';
import { NavigatorHost } from '../../src/utils/navigator';
import { Utils } from '../../src/utils/utils';
import { registerAppPages } from '../../src/app_pages';

// The linked-accounts list, the key editor and the market picker on their own, with handles for the UI tests: the
// QR codes the camera "reads", the pages the URL launcher was asked to open, the stored keys, and what the pushed
// editor or picker answered when it closed.

interface AccountsLab {
  presentQr(code: string): void;
  launched(): string[];
  storedExchanges(): Promise<string[]>;
  storedKey(exchange: string): Promise<{ apiKey?: string; secretKey?: string; custom?: string[] } | undefined>;
  results: string[];
  /** Each change of the screen's privacy, in order: true while it is kept out of screenshots. */
  privacyChanges(): boolean[];
  setPopular(symbols: string[]): Promise<void>;
}

declare global {
  interface Window {
    accountsLab: AccountsLab;
    /** Keys stored before the page starts: exchange id to [api key, secret]. */
    labSeedKeys?: Record<string, [string, string]>;
    /** A raw stored value of the keys entry, put in storage before the page starts (an unreadable one, say). */
    labStoredKeysText?: string;
    labPopular?: string[];
    /** No popular-markets document at the start, so the picker cannot open until `setPopular`. */
    labNoPopular?: boolean;
    /** How many of the first reads of the key store fail. */
    labFailKeyReads?: number;
  }
}

setupIonicReact({ mode: 'md' });
registerAppPages();
const scanner = new MemoryQrScanner();
qrScanner.set(scanner);
const launcher = new MemoryUrlLauncher();
urlLauncher.set(launcher);
const privacy = new MemoryScreenPrivacy();
screenPrivacy.set(privacy);

window.accountsLab = {
  presentQr: (code) => scanner.present(code),
  launched: () => [...launcher.launched],
  privacyChanges: () => [...privacy.changes],
  async storedExchanges() {
    const text = await secureStorage.get().getItem(UserUtils.fieldExchangeKeys);
    return text === undefined ? [] : Object.keys(JSON.parse(text) as object);
  },
  async storedKey(exchange) {
    const text = await secureStorage.get().getItem(UserUtils.fieldExchangeKeys);
    if (text === undefined) return undefined;
    const key = (JSON.parse(text) as Record<string, { apiKey: string | null; secretKey: string | null; custom: { value: string }[] | null }>)[exchange];
    if (key === undefined) return undefined;
    return { apiKey: key.apiKey ?? undefined, secretKey: key.secretKey ?? undefined, custom: key.custom?.map((f) => f.value) };
  },
  results: [],
  setPopular: (symbols) => cloudStore.get().set(FirestoreController.configRef.doc('popularSymbols'), { symbols }),
};

const answered = (what: string) => (value: unknown) => {
  if (value === undefined) window.accountsLab.results.push(what + ':none');
  else if (value instanceof ExchangeKey) window.accountsLab.results.push(what + ':key:' + (value.apiKey ?? value.custom?.[0]?.value ?? ''));
  else {
    const m = value as MarketSymbolDetails;
    window.accountsLab.results.push(`${what}:${m.se}:${m.symbol}:${m.close}`);
  }
};

function LabHome() {
  const accounts = useApiAccountsPageBloc();
  const openEditor = (e: MouseEvent<HTMLElement>, exchange?: string) =>
    void pushApiAccountConfigPage(e.currentTarget, new ApiAccountConfigFetchData(undefined, exchange)).then(answered('editor'));
  const openPicker = (e: MouseEvent<HTMLElement>) => {
    const picker = new ExchangePageBloc();
    picker.add(new ExchangePageInitialize(undefined, ExchangePageMode.singleResult));
    void Utils.generalPushPage(e.currentTarget, <ExchangePageWithBloc bloc={picker} />).then(answered('picker'));
  };
  const openWatchlist = (e: MouseEvent<HTMLElement>) =>
    void Utils.generalPushPage(
      e.currentTarget,
      <IonPage data-page="lab_watchlist">
        <IonContent>
          {/* The watchlist's rows are tour steps, which look for a tour root above them. */}
          <FeatureTour>
            <WithAppBlocs names={['watchlist']}>
              <WatchlistPage />
            </WithAppBlocs>
          </FeatureTour>
        </IonContent>
      </IonPage>,
    );
  return (
    <IonPage data-page="lab_home">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Accounts</IonTitle>
          <IonButtons slot="end">
            <IonButton data-lab="editor" onClick={(e) => openEditor(e)}>Key</IonButton>
            <IonButton data-lab="editor-kucoin" onClick={(e) => openEditor(e, 'kucoin')}>KuCoin</IonButton>
            <IonButton data-lab="picker" onClick={openPicker}>Pick</IonButton>
            <IonButton data-lab="watchlist" onClick={openWatchlist}>Watch</IonButton>
            <IonButton data-action="accounts-delete" onClick={() => accounts.add(new ApiAccountsToggleDeleteMode())}>Del</IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <ApiAccountsPage />
      </IonContent>
    </IonPage>
  );
}

async function start(): Promise<void> {
  if (window.labStoredKeysText !== undefined) await secureStorage.get().setItem(UserUtils.fieldExchangeKeys, window.labStoredKeysText);
  for (const [exchange, [apiKey, secretKey]] of Object.entries(window.labSeedKeys ?? {})) {
    await UserUtils.writeExchangeKey(exchange, new ExchangeKey(apiKey, secretKey));
  }
  if (!window.labNoPopular) await window.accountsLab.setPopular(window.labPopular ?? []);
  let failedReads = window.labFailKeyReads ?? 0;
  if (failedReads > 0) {
    const storage = secureStorage.get();
    const getItem = storage.getItem.bind(storage);
    storage.getItem = (key) => (failedReads-- > 0 ? Promise.reject(new Error('the key store is locked')) : getItem(key));
  }
  createRoot(document.getElementById('root') as HTMLElement).render(
    <IonApp>
      <AppBlocsProvider>
        <NavigatorHost
          root={() => (
            <WithAppBlocs names={['apiAccounts']}>
              <LabHome />
            </WithAppBlocs>
          )}
        />
      </AppBlocsProvider>
    </IonApp>,
  );
}

void start();
