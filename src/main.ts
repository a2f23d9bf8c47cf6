import { Injector, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { bootstrapApplication } from '@angular/platform-browser';
import { addIcons } from 'ionicons';
import { AppRoot } from './app/app-root.component';
import { provideIonic } from './app/ionic';
import { provideScreens } from './app/screens';
import { APP_ICONS } from './components/icons';
import { KEY_VALUE_STORE } from './platform/ports';
import { logger } from './platform/logger';
import { providePlatform } from './platform';
import { DatabaseProvider } from './providers/database.provider';
import { StartUpRequests } from './providers/start-up-requests';

addIcons(APP_ICONS);

bootstrapApplication(AppRoot, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic({ useSetInputAPI: true, mode: 'md' }),
    provideHttpClient(withFetch()),
    providePlatform(),
    provideScreens(),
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
