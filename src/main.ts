import { Injector, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideServiceWorker } from '@angular/service-worker';
import { delay } from 'rxjs';
import { bootstrapApplication } from '@angular/platform-browser';
import { addIcons } from 'ionicons';
import { AppRoot } from './app/app-root.component';
import { provideIonic } from './app/ionic';
import { provideScreens } from './app/screens';
import { APP_ICONS } from './components/icons';
import { KEY_VALUE_STORE } from './platform/ports';
import { logger } from './platform/logger';
import { inNativeShell, providePlatform } from './platform';
import { AppUpdateProvider } from './providers/app-update.provider';
import { DatabaseProvider } from './providers/database.provider';
import { settings } from './settings';
import { StartUpRequests } from './providers/start-up-requests';

addIcons(APP_ICONS);

/** How long after the home screen is up the service worker registers. */
const REGISTER_AFTER_HOME_MS = 1000;

// The bootstrap starts in a task after the one that evaluated the modules: together they would be
// one long task on a slow phone.
setTimeout(() => void start());

function start(): Promise<unknown> {
  return bootstrapApplication(AppRoot, {
    providers: [
      provideZonelessChangeDetection(),
      provideIonic({ useSetInputAPI: true, mode: 'md' }),
      provideHttpClient(withFetch()),
      providePlatform(),
      provideScreens(),
      // The production web build's service worker: it registers, and downloads the app for the next
      // start without the network, only a moment after the home screen is up, so the first start and
      // the home screen's own requests never wait for it.
      provideServiceWorker(settings.serviceWorker || 'service-worker.js', {
        enabled: settings.serviceWorker !== '' && !inNativeShell(),
        registrationStrategy: () =>
          inject(AppUpdateProvider).whenHomeShown().pipe(delay(REGISTER_AFTER_HOME_MS)),
      }),
      // The key-value entries are read synchronously by the services created at start. The database
      // service is created right after, so the database opens while the app is still bootstrapping, and
      // the start-up's first two requests go out before the first screen is built (they would otherwise
      // wait for the whole bootstrap).
      provideAppInitializer(() => {
        const injector = inject(Injector);
        return (
          inject(KEY_VALUE_STORE)
            .load()
            .then(() => {
              injector.get(DatabaseProvider);
              // Never in the way of the start: the start-up sends whatever was not sent here itself.
              return injector
                .get(StartUpRequests)
                .begin()
                .catch((error: unknown) => logger.warn('early start-up requests', error));
            })
            // One task less long: the browser gets a turn (and hands the SQL worker its first messages)
            // between the scripts' evaluation and the bootstrap proper.
            .then(() => new Promise<void>((resolve) => setTimeout(resolve)))
        );
      }),
    ],
  }).catch((error: unknown) => logger.error('The app could not start', error));
}
