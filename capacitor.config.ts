import type { CapacitorConfig } from '@capacitor/cli';

// Native shells are added by the restaurant's developers (see README: "Native shells").
const config: CapacitorConfig = {
  appId: 'com.servora.takeaway',
  appName: 'Servora',
  webDir: 'dist/app',
  plugins: {
    // Requests and cookies go through the native layer, so the session cookie is kept for the backend's
    // origin and shared with the payment window, whatever origin the shell's web view has.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    SplashScreen: { launchAutoHide: false },
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      androidIsEncryption: false,
    },
  },
};

export default config;
