import { IonApp } from '@ionic/react';
import { useEffect } from 'react';
import { AppBlocsProvider } from './app_blocs';
import { HomePage } from './home_page/home_page';
import { initConfig } from './main_config';
import { FeatureTour } from './tovrel/src/widgets/feature_tour';
import { NavigatorHost } from './utils/navigator';

let configStarted = false;

/**
 * The app's root view: the onboarding tour around the app, the eight app-wide page controllers, and the page
 * stack with the home screen as its first page. The start-up chain runs once, started by the first insertion,
 * and the home screen shows without waiting for it; the chain prints its own failures and never rejects.
 */
export function MyApp() {
  useEffect(() => {
    if (configStarted) return;
    configStarted = true;
    void initConfig();
  }, []);

  return (
    <FeatureTour>
      <IonApp data-key="main_app_entry">
        <AppBlocsProvider>
          <NavigatorHost root={() => <HomePage />} />
        </AppBlocsProvider>
      </IonApp>
    </FeatureTour>
  );
}
