import { IonApp } from '@ionic/react';
import { useEffect } from 'react';
import { AppBlocsProvider, type LoadedAppBloc } from './app_blocs';
import { registerAppPages } from './app_pages';
import { HomePage } from './home_page/home_page';
import { FeatureTour } from './tovrel/src/widgets/feature_tour';
import { firstScreenShown } from './utils/first_screen';
import { NavigatorHost } from './utils/navigator';

registerAppPages();

let configStarted = false;

// The alert list and the linked accounts hear the alerts and keys saved anywhere in the app from its start (the
// home screen's actions ask for them), once the first frame is painted; the others start with their views.
const startedWithTheApp: readonly LoadedAppBloc[] = ['alerts', 'apiAccounts'];

/**
 * The app's root view: the onboarding tour around the app, the eight app-wide page controllers, and the page
 * stack with the home screen as its first page. The start-up chain runs once, set off by the first insertion and
 * started once the home screen's first frame is painted, so that the chain's work does not delay that frame; the
 * chain prints its own failures and never rejects.
 */
export function MyApp() {
  useEffect(() => {
    if (configStarted) return;
    configStarted = true;
    // The chain's code (the cloud services, the user record) loads after that frame too.
    void firstScreenShown()
      .then(() => import('./main_config'))
      .then(
        ({ initConfig }) => initConfig(),
        (e: unknown) => console.log('Loading the start-up chain failed: ' + String(e)),
      );
  }, []);

  return (
    <FeatureTour>
      <IonApp data-key="main_app_entry">
        <AppBlocsProvider ready={firstScreenShown()} startWhenReady={startedWithTheApp}>
          <NavigatorHost root={() => <HomePage />} />
        </AppBlocsProvider>
      </IonApp>
    </FeatureTour>
  );
}
