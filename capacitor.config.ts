/// <reference types="@capacitor-firebase/authentication" />
/// <reference types="@capacitor/local-notifications" />
/// <reference types="@capacitor/splash-screen" />
import type { CapacitorConfig } from '@capacitor/cli';

// The app's background (theme.css), behind the splash and the first frame.
const background = '#18191D';

const config: CapacitorConfig = {
  appId: 'com.zelvani.app',
  appName: 'Zelvani',
  webDir: 'dist',
  backgroundColor: background,
  android: {
    // The app loads its own bundle over https://localhost; nothing it shows comes over plain HTTP.
    allowMixedContent: false,
  },
  plugins: {
    // Firebase's SDK goes through the patched fetch (no CORS on the phone); the app's own requests call the native
    // plugin directly with its redirects off (src/platform/http.ts).
    CapacitorHttp: { enabled: true },
    // Google's dialog is native; the app signs Firebase in itself, through the JS SDK, with the tokens it returns.
    FirebaseAuthentication: {
      skipNativeAuth: true,
      providers: ['google.com'],
    },
    LocalNotifications: {
      smallIcon: 'logo',
      iconColor: '#2196F3',
    },
    SplashScreen: {
      launchShowDuration: 1500,
      launchAutoHide: true,
      backgroundColor: background,
      androidScaleType: 'CENTER_INSIDE',
      showSpinner: false,
    },
  },
};

export default config;
