import {
  IonButton,
  IonCheckbox,
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonRefresher,
  IonRefresherContent,
  IonToggle,
  type RefresherEventDetail,
} from '@ionic/react';
import { add, notificationsOutline, trashOutline } from 'ionicons/icons';
import { createContext, useContext, useRef, type ReactNode } from 'react';
import { useAlertsPageBloc } from '../../app_blocs';
import { completer } from '../../bloc/bloc';
import { useBloc, useBlocEffect } from '../../bloc/use_bloc';
import { Alert, AlertCategory, noAlertColor } from '../../network/model/alert';
import type { MarketSymbol } from '../../network/model/market_symbol';
import { dartDouble } from '../../network/utils/numbers';
import { StringUtils } from '../../network/utils/string_utils';
import { AuthenticationPage } from '../../util_pages/authentication_page';
import { CircularProgressIndicator } from '../../util_pages/circular_progress_indicator';
import { EmptyPage } from '../../util_pages/empty_page';
import { ThemeText } from '../../util_pages/theme_text';
import { OrderListError } from '../../order_history_page/order_row';
import { Utils } from '../../utils/utils';
import { AlertConfigMode } from './config/alert_config_bloc';
import { buildAlertConfigPage, cssColor } from './config/alert_config_page';
import {
  AlertsPageAlertEdited,
  AlertsPageBloc,
  AlertsPageCreateAlert,
  AlertsPageDeleteChecked,
  AlertsPageEditAlert,
  AlertsPageEditMode,
  AlertsPageError,
  AlertsPageInitialized,
  AlertsPageNotAuthorized,
  AlertsPageRefreshData,
  AlertsPageToggleAlert,
  AlertsPageToggleEnabled,
} from './alerts_page_bloc';

const AlertsPageBlocContext = createContext<AlertsPageBloc | undefined>(undefined);
AlertsPageBlocContext.displayName = 'AlertsPageBloc';

/** Places a per-screen alert list controller (the trading screen's) above `AlertsPage`. */
export function AlertsPageBlocProvider({ bloc, children }: { bloc: AlertsPageBloc; children?: ReactNode }) {
  return <AlertsPageBlocContext.Provider value={bloc}>{children}</AlertsPageBlocContext.Provider>;
}

export interface AlertsPageProps {
  /** The market whose alerts are listed (the trading screen's); none lists all. */
  readonly symbol?: MarketSymbol;
  /** The price a new alert starts with. */
  readonly initialPrice?: number;
}

const categoryNames: Record<number, string> = {
  [AlertCategory.price]: 'Price',
  [AlertCategory.indicator]: 'Indicator',
  [AlertCategory.arbitrage]: 'Arbitrage',
};

/**
 * The user's price alerts under the nearest alert list controller: the trading screen's when one is placed above,
 * else the app-wide one.
 */
export function AlertsPage(props: AlertsPageProps) {
  const local = useContext(AlertsPageBlocContext);
  return local !== undefined ? <AlertsPageView bloc={local} {...props} /> : <AppAlertsPage {...props} />;
}

function AppAlertsPage(props: AlertsPageProps) {
  return <AlertsPageView bloc={useAlertsPageBloc()} {...props} />;
}

function AlertsPageView({ bloc, symbol, initialPrice }: AlertsPageProps & { bloc: AlertsPageBloc }) {
  const state = useBloc(bloc);
  const root = useRef<HTMLDivElement>(null);
  const context = (e?: { currentTarget: EventTarget | null }): Element =>
    (e?.currentTarget instanceof Element ? e.currentTarget : null) ?? root.current ?? document.body;
  useBlocEffect(bloc, (effect) => {
    const failed = (e: unknown) => console.log(`Opening the alert form failed: ${String(e)}`);
    if (effect.kind === 'createAlert') {
      // The list learns of the saved alert over the alert bus.
      Utils.generalPushPage(context(), buildAlertConfigPage(AlertConfigMode.create, effect.alert, effect.currentPrice)).catch(failed);
      return;
    }
    Utils.generalPushPage<Alert>(context(), buildAlertConfigPage(AlertConfigMode.edit, effect.alert, undefined))
      .then((edited) => {
        if (edited instanceof Alert) bloc.add(new AlertsPageAlertEdited(effect.alertId, edited));
      })
      .catch(failed);
  });

  if (state instanceof AlertsPageNotAuthorized) {
    return (
      <div data-key="alerts_page" data-state="not-authorized" ref={root} style={{ height: '100%' }}>
        <AuthenticationPage callback={(ok) => ok && bloc.add(state.event)} />
      </div>
    );
  }
  if (state instanceof AlertsPageError) {
    return (
      <div ref={root} style={{ height: '100%' }}>
        <OrderListError pageKey="alerts_page" message={state.message} onRetry={() => bloc.add(state.event)} />
      </div>
    );
  }
  if (!(state instanceof AlertsPageInitialized)) {
    return (
      <div data-key="alerts_page" data-state="loading" ref={root} style={{ display: 'flex', justifyContent: 'center', paddingTop: 40 }}>
        <CircularProgressIndicator strokeWidth={4} />
      </div>
    );
  }

  const edit = state.mode === AlertsPageEditMode.edit;
  const refresh = (e: CustomEvent<RefresherEventDetail>) => {
    const done = completer();
    bloc.add(new AlertsPageRefreshData(done));
    void done.promise.then(() => e.detail.complete());
  };

  return (
    <div data-key="alerts_page" data-mode={edit ? 'edit' : 'normal'} ref={root} style={{ height: '100%', position: 'relative' }}>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
        {state.refusal !== undefined ? (
          <div
            role="alert"
            data-alerts-refusal=""
            style={{ margin: 8, padding: '12px 16px', borderRadius: 4, background: '#f44336', color: '#ffffff', fontSize: 14 }}
          >
            {state.refusal}
          </div>
        ) : null}
        {state.alerts.size === 0 ? (
          <EmptyPage icon={notificationsOutline} text="No alerts" hint={'Tap "+" to add alert'} />
        ) : (
          <IonList data-alert-list="">
            {[...state.alerts].map(([id, alert]) => (
              <AlertRow
                key={id}
                alert={alert}
                edit={edit}
                checked={state.checked.get(id) ?? false}
                onTap={(e) => bloc.add(new AlertsPageEditAlert(context(e), id))}
                onCheck={() => bloc.add(new AlertsPageToggleAlert(id))}
                onEnable={(on) => bloc.add(new AlertsPageToggleEnabled(id, on))}
                id={id}
              />
            ))}
          </IonList>
        )}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          {edit ? (
            <IonButton data-action="alerts-delete-checked" shape="round" style={{ height: 48 }} onClick={() => bloc.add(new AlertsPageDeleteChecked())}>
              <IonIcon slot="start" icon={trashOutline} />
              Delete
            </IonButton>
          ) : (
            <IonFabButton
              data-action="alerts-add"
              aria-label="Add alert"
              onClick={(e) => bloc.add(new AlertsPageCreateAlert(context(e), symbol, initialPrice))}
            >
              <IonIcon icon={add} />
            </IonFabButton>
          )}
        </IonFab>
      </IonContent>
    </div>
  );
}

interface AlertRowProps {
  readonly id: string;
  readonly alert: Alert;
  readonly edit: boolean;
  readonly checked: boolean;
  onTap(e: { currentTarget: EventTarget | null }): void;
  onCheck(): void;
  onEnable(on: boolean): void;
}

function AlertRow({ id, alert, edit, checked, onTap, onCheck, onEnable }: AlertRowProps) {
  const color = alert.color === undefined || alert.color >>> 0 === noAlertColor ? undefined : cssColor(alert.color);
  const market = alert.symbol;
  return (
    <IonItem button detail={false} lines="full" data-alert-id={id} onClick={onTap}>
      {edit ? (
        <IonCheckbox
          slot="start"
          aria-label="Select"
          checked={checked}
          data-alert-check=""
          onClick={(e) => {
            e.stopPropagation();
            onCheck();
          }}
        />
      ) : null}
      <span slot="start" data-alert-color={color ?? ''} style={{ width: 4, alignSelf: 'stretch', background: color ?? 'transparent' }} />
      <IonLabel style={{ flex: '0 0 auto', marginRight: 16 }}>
        <div style={ThemeText.caption}>{StringUtils.capitalized(market?.se ?? '')}</div>
        <div data-alert-market="">
          {StringUtils.upper(market?.base ?? '')}/{StringUtils.upper(market?.quote ?? '')}
        </div>
      </IonLabel>
      <IonLabel data-alert-category="">{alert.category === undefined ? '' : (categoryNames[alert.category] ?? '')}</IonLabel>
      <span data-alert-price="" style={{ marginRight: 12 }}>
        {alert.alertPrice === undefined ? '' : dartDouble(alert.alertPrice)}
      </span>
      <IonToggle
        slot="end"
        aria-label="Enabled"
        checked={alert.enabled ?? false}
        data-alert-enabled=""
        onClick={(e) => e.stopPropagation()}
        onIonChange={(e) => onEnable(e.detail.checked)}
      />
    </IonItem>
  );
}
