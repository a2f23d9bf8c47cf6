import type { CapacitorConfig } from '@capacitor/cli';

// Native shells are added by the restaurant's developers (see README: "Native shells").
const config: CapacitorConfig = {
  appId: 'com.servora.takeaway',
  appName: 'Servora',
  webDir: 'dist/app',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      androidIsEncryption: false,
    },
  },
};

export default config;
