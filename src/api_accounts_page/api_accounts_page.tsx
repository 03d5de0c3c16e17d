/*
 * Shows the list of exchanges with a stored key and turns taps into events for the controller,
 * keeping no state of its own beyond a ref. The controller's state picks the view: load failure,
 * spinner, or the list with its floating button. Taps go in as events and come back either as a
 * new state, which redraws the list, or as an effect, which opens another page from the button's
 * corner. Delete mode changes what a row tap and the button do.
 */
import { IonButton, IonCheckbox, IonFab, IonFabButton, IonIcon } from '@ionic/react';
import { add, chevronForward, trashOutline } from 'ionicons/icons';
import { useApiAccountsPageBloc } from '../app_blocs';
import { useRef } from 'react';
import { useBloc, useBlocEffect } from '../bloc/use_bloc';
import { iconSource } from '../home_page/material_icons';
import { StringUtils } from '../network/utils/string_utils';
import { CircularProgressIndicator } from '../util_pages/circular_progress_indicator';
import { EmptyPage } from '../util_pages/empty_page';
import { LoadFailed } from '../util_pages/load_failed';
import { ThemeText } from '../util_pages/theme_text';
import {
  ApiAccountsDeleteSelection,
  ApiAccountsEdit,
  ApiAccountsInitialized,
  ApiAccountsPageCreate,
  ApiAccountsPageError,
  ApiAccountsPageFetchData,
  ApiAccountsSelect,
} from './api_accounts_page_bloc';
import './api_accounts_page.css';

/** The linked exchange accounts: one row per exchange with a stored key (never the key itself). */
export function ApiAccountsPage() {
  const bloc = useApiAccountsPageBloc();
  // Each emitted state renders the page again. The events below are built from this snapshot, so
  // they carry the names and keys the user is looking at.
  const state = useBloc(bloc);
  // The add button's corner is on the page whenever the list is shown, so the pages open from there.
  const anchor = useRef<HTMLIonFabElement>(null);
  // Opening a page is a one-time effect and not part of the state, so a later render does not open
  // it again.
  useBlocEffect(bloc, (effect) => {
    const at = anchor.current;
    // The ref is filled only while the list is rendered; under the spinner or the failure view
    // there is no corner to open from, and the effect is dropped.
    if (at === null) return;
    // The editor and the balances load when first opened.
    if (effect.kind === 'openKeyEditor') {
      import('./api_account_config/api_account_config_page')
        .then(({ pushApiAccountConfigPage }) => pushApiAccountConfigPage(at, effect.start))
        .catch((e: unknown) => console.log('ApiAccounts: opening the key editor failed: ' + String(e)));
    } else {
      import('./account_balance')
        .then(({ pushAccountBalancePage }) => pushAccountBalancePage(at, effect.name, effect.key))
        .catch((e: unknown) => console.log('ApiAccounts: opening the balances failed: ' + String(e)));
    }
  });
  if (state instanceof ApiAccountsPageError) {
    return <LoadFailed text="The stored keys could not be read" onRetry={() => bloc.add(new ApiAccountsPageFetchData())} />;
  }
  // Covers both the initial state and the fetching one, so Retry swaps the failure view for this
  // spinner. Past this check the compiler knows `state` has its keys and ticks.
  if (!(state instanceof ApiAccountsInitialized)) {
    return (
      <div data-api-accounts-loading="" style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <CircularProgressIndicator strokeWidth={4} />
      </div>
    );
  }
  // One fab holds either button, so `anchor` stays attached when delete mode swaps them.
  const fab = (
    <IonFab ref={anchor} vertical="bottom" horizontal="end" slot="fixed" style={{ height: 60 }}>
      {state.deleteMode ? (
        <IonButton data-accounts-delete="" shape="round" style={{ height: 48 }} onClick={() => bloc.add(new ApiAccountsDeleteSelection())}>
          <IonIcon slot="start" icon={trashOutline} />
          Delete
        </IonButton>
      ) : (
        <IonFabButton data-accounts-add="" aria-label="Add key" style={{ width: 56, height: 56 }} onClick={(e) => bloc.add(new ApiAccountsPageCreate(e.currentTarget))}>
          <IonIcon icon={add} />
        </IonFabButton>
      )}
    </IonFab>
  );
  return (
    <>
      {state.apiKeys.size === 0 ? (
        <EmptyPage icon={iconSource('accountBalance')} text="No exchange keys" hint={'Tap "+" to add key'} />
      ) : (
        <div data-api-accounts="" data-delete-mode={state.deleteMode ? 'on' : 'off'}>
          {[...state.apiKeys].map(([name, key]) => {
            const ticked = state.isSelected(name);
            // Sends the wanted value, not a flip: an unticked row sends true. The checkbox ignores
            // pointer events, so a tap on it lands on the row and toggles once.
            const toggle = () => bloc.add(new ApiAccountsSelect(name, !ticked));
            return (
              <div
                key={name}
                role="button"
                tabIndex={0}
                className="api-accounts-row"
                data-account-row={name}
                onClick={(e) => (state.deleteMode ? toggle() : bloc.add(new ApiAccountsEdit(e.currentTarget, name, key)))}
              >
                {state.deleteMode ? (
                  <>
                    <IonCheckbox checked={ticked} aria-label={'Select ' + name} style={{ pointerEvents: 'none' }} />
                    <div style={{ width: 10 }} />
                  </>
                ) : null}
                <div style={{ ...ThemeText.subtitle1, flex: 1 }}>{StringUtils.capitalized(name)}</div>
                <IonIcon icon={chevronForward} aria-hidden="true" style={{ fontSize: 24 }} />
              </div>
            );
          })}
          <div style={{ height: 70 }} />
        </div>
      )}
      {fab}
    </>
  );
}
