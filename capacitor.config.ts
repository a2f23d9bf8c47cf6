/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
/// <reference types="@capacitor/push-notifications" />
// The native shells' configuration, read by the Capacitor CLI (native/, `npm run native:sync`), which
// copies it into android/ and ios/. Type-checked against the CLI's own types by native/tsconfig.json.
import type { CapacitorConfig } from '@capacitor/cli';

/** The charcoal of the native splash and the status bar (scripts/art/palette.ts). */
const CHARCOAL = '#2B2522';

const config: CapacitorConfig = {
  appId: 'com.servora.takeaway',
  appName: 'Servora',
  webDir: 'dist/app',
  server: {
    // The app is served from https://localhost on Android (capacitor://localhost on iOS), so its
    // storage and cookies belong to a secure origin and no cleartext page is ever the app itself.
    androidScheme: 'https',
  },
  plugins: {
    // Requests and cookies go through the platform's HTTP stack: the backend's session cookie is
    // kept for its own origin, not the web view's https://localhost.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    CapacitorSQLite: {
      // Library/CapacitorDatabase is created excluded from iCloud backup: the catalogue is the
      // backend's and is copied again on a new device.
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
    SplashScreen: {
      // The app hides the splash itself once its first screen has drawn (DeviceInfo.hideSplash).
      launchAutoHide: false,
      // The launch splash's fade when the app hides it (Android 12+ takes it from here only).
      launchFadeOutDuration: 200,
      backgroundColor: CHARCOAL,
      // The splash images are drawn for a centre crop (scripts/art/images.ts).
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    StatusBar: {
      // Light text on charcoal until the app sets its own style at start.
      style: 'DARK',
      backgroundColor: CHARCOAL,
      overlaysWebView: false,
    },
    PushNotifications: {
      presentationOptions: ['alert', 'badge', 'sound'],
    },
  },
};

export default config;
