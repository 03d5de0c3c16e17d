import { IonApp } from '@ionic/react';
import { useEffect } from 'react';
import { AppBlocsProvider } from './app_blocs';
import { registerAppPages } from './app_pages';
import { HomePage } from './home_page/home_page';
import { initConfig } from './main_config';
import { FeatureTour } from './tovrel/src/widgets/feature_tour';
import { firstScreenShown } from './utils/first_screen';
import { NavigatorHost } from './utils/navigator';

registerAppPages();

let configStarted = false;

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
    void firstScreenShown().then(initConfig);
  }, []);

  return (
    <FeatureTour>
      <IonApp data-key="main_app_entry">
        <AppBlocsProvider ready={firstScreenShown()}>
          <NavigatorHost root={() => <HomePage />} />
        </AppBlocsProvider>
      </IonApp>
    </FeatureTour>
  );
}
