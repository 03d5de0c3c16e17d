/*
 * Shows the balances of one exchange account. On mount an effect builds an adapter from the
 * exchange name and key, and the fetch helper turns its reply into either an error message or a
 * map of balances. Rendering picks one body from that state: failure, spinner, empty page or list.
 * Pulling down and Retry run the same helper again on the adapter kept in state, and the effect's
 * cleanup closes that adapter.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { createOutline, walletOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { ExchangeApi } from '../network/apis/exchange_api_factory';
import { MarketSymbol } from '../network/model/market_symbol';
import type { Balance } from '../network/model/user/account';
import type { ExchangeKey } from '../network/model/user/user';
import { StringUtils } from '../network/utils/string_utils';
import { CircularProgressIndicator } from '../util_pages/circular_progress_indicator';
import { LoadFailed } from '../util_pages/load_failed';
import { EmptyPage } from '../util_pages/empty_page';
import { ThemeText } from '../util_pages/theme_text';
import { Utils } from '../utils/utils';
import { balanceLines, fetchBalances } from './account_balance_data';
import { ApiAccountConfigEdit } from './api_account_config/api_account_config_bloc';
import { pushApiAccountConfigPage } from './api_account_config/api_account_config_page';
import './account_balance.css';

/** One exchange account's balances per currency, fetched with its stored key. */
export function AccountBalancePage({ name, keyOf }: { name: string; keyOf: ExchangeKey }) {
  // Undefined until the effect has run; a fetch started without an adapter shows an error instead
  // of throwing.
  const [exchangeApi, setExchangeApi] = useState<ExchangeApi | undefined>();
  // Undefined means no reply yet and shows the spinner, whereas an empty map is a reply with
  // nothing to list.
  const [balances, setBalances] = useState<ReadonlyMap<string, readonly Balance[]> | undefined>();
  const [errorMessage, setErrorMessage] = useState<string | undefined>();
  const page = useRef<HTMLDivElement>(null);
  // A ref, not state: a fetch that is still waiting must read the present value, not the one
  // captured by its render.
  const alive = useRef(true);

  const fetch = async (api: ExchangeApi | undefined): Promise<void> => {
    if (api === undefined) {
      setErrorMessage('Something went wrong');
      return;
    }
    const reply = await fetchBalances(api);
    // A reply to a page that has gone is dropped.
    if (!alive.current) return;
    // A failure leaves earlier balances in state, but the body tests the error first, so the
    // failure view replaces the list.
    if (reply.errorMessage !== undefined) {
      setErrorMessage(reply.errorMessage);
    } else {
      // Without this, a successful pull on the failure view would fetch new balances and still
      // show the old error.
      setErrorMessage(undefined);
      setBalances(reply.balances);
    }
  };

  useEffect(() => {
    // Set again on each run, because the cleanup of the run before has left the ref false when
    // name or keyOf changes.
    alive.current = true;
    const api = ExchangeApi(new MarketSymbol({ se: name }), { exchangeKey: keyOf });
    setExchangeApi(api);
    // Passes the local adapter, since the state set one line up is not readable before the next
    // render.
    void fetch(api);
    return () => {
      alive.current = false;
      // A cleanup cannot be awaited, so a failed close is caught and logged here rather than
      // becoming an unhandled rejection.
      api?.close().catch((e: unknown) => console.log('AccountBalance: closing the adapter failed: ' + String(e)));
    };
  }, [name, keyOf]);

  const editKey = () => {
    const at = page.current;
    if (!at) return;
    pushApiAccountConfigPage(at, new ApiAccountConfigEdit(name, keyOf)).catch((e: unknown) =>
      console.log('AccountBalance: opening the key editor failed: ' + String(e)),
    );
  };

  // Shared by the failure, empty and list bodies. The finally ends the pull indicator however the
  // fetch turns out.
  const refresher = (
    <IonRefresher slot="fixed" onIonRefresh={(e) => void fetch(exchangeApi).finally(() => e.detail.complete())}>
      <IonRefresherContent />
    </IonRefresher>
  );

  let body;
  // The error has to be tested before the missing balances: a first fetch that fails leaves
  // balances undefined, and the spinner would then never end.
  if (errorMessage !== undefined) {
    body = (
      <>
        {refresher}
        <div style={{ height: '100%' }}>
          <LoadFailed
            text={<span data-balance-error="">{errorMessage}</span>}
            hint="Pull down or tap Retry."
            onRetry={() => {
              // Clearing both values brings the spinner back until the reply, whereas a pull keeps
              // the present view.
              setErrorMessage(undefined);
              setBalances(undefined);
              void fetch(exchangeApi);
            }}
          />
        </div>
      </>
    );
  } else if (balances === undefined) {
    body = (
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
        <CircularProgressIndicator strokeWidth={4} />
      </div>
    );
  } else if (balances.size === 0) {
    body = (
      <>
        {refresher}
        <EmptyPage icon={walletOutline} text="Your account balance is empty" />
      </>
    );
  } else {
    body = (
      <>
        {refresher}
        <div data-balance-list="">
          {[...balances].map(([currency, list]) => {
            // balanceLines needs two entries; groupBalances has already dropped any currency with
            // fewer.
            const lines = balanceLines(list);
            return (
              <div key={currency} className="account-balance-item" data-balance-currency={currency}>
                <div data-balance-name="" style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 17, fontWeight: 500 }}>
                  {StringUtils.upper(currency)}
                </div>
                <div style={{ width: 5 }} />
                <div style={{ flex: 4, display: 'flex', flexDirection: 'column', gap: 5, ...ThemeText.bodyText2, whiteSpace: 'pre' }}>
                  <div data-balance-line="available">{'Available:  ' + lines.available}</div>
                  <div data-balance-line="frozen">{'Frozen: ' + lines.frozen}</div>
                  <div data-balance-line="total">{'Total:  ' + lines.total}</div>
                </div>
              </div>
            );
          })}
        </div>
      </>
    );
  }

  return (
    <IonPage ref={page} data-page="account_balance" data-exchange={name}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" />
          </IonButtons>
          <IonTitle>{StringUtils.capitalized(name)}</IonTitle>
          <IonButtons slot="end">
            <IonButton data-action="edit-key" onClick={editKey}>
              <IonIcon slot="start" icon={createOutline} />
              Edit Key
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}

/** Pushes the balances of the exchange `name`; its result is not used. */
export function pushAccountBalancePage(context: Element, name: string, key: ExchangeKey): Promise<unknown> {
  // The key travels as keyOf because React reserves the prop name "key" and does not hand it to
  // the component.
  return Utils.generalPushPage(context, <AccountBalancePage name={name} keyOf={key} />);
}
