import { EmptyPage } from '../util_pages/empty_page';
import type { DialogHandle, Navigator } from '../utils/navigator';
import type { HomePageBloc } from './home_page_bloc';
import { HomePageRestoreNetwork } from './home_page_event';
import { HomePageNetworkError, HomePageNetworkRestored, HomePageUserBanned, type HomePageState } from './home_page_state';
import { iconSource } from './material_icons';

function NetworkLostDialog() {
  return (
    <div data-network-lost="" style={{ background: '#303030', borderRadius: 4 }}>
      <EmptyPage icon={iconSource('signalWifiOff')} text="Network connection was lost" hint="Please check your internet connection" />
    </div>
  );
}

/**
 * The home screen's listener, run once for each new state. It keeps the handle of the network-lost dialog it
 * opened: a loss shows that one dialog however often it is reported, and the restore closes exactly that dialog,
 * whatever other page or dialog was opened above it meanwhile.
 */
export function homePageListener(bloc: HomePageBloc, navigatorOf: () => Navigator | undefined): (state: HomePageState) => void {
  let lostDialog: DialogHandle<void> | undefined;
  return (next) => {
    const navigator = navigatorOf();
    if (navigator === undefined) return;
    if (next instanceof HomePageUserBanned) {
      navigator.popUntilFirst();
      lostDialog = undefined;
    } else if (next instanceof HomePageNetworkError) {
      if (lostDialog === undefined) {
        const shown = navigator.openDialog<void>(() => <NetworkLostDialog />, { dismissible: false });
        lostDialog = shown;
        void shown.closed.then(() => {
          if (lostDialog === shown) lostDialog = undefined;
        });
      }
    } else if (next instanceof HomePageNetworkRestored) {
      bloc.add(new HomePageRestoreNetwork());
      lostDialog?.close();
      lostDialog = undefined;
    }
  };
}
