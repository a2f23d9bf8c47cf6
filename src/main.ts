import { inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { AppRoot } from './app/app-root.component';
import { APP_ICONS } from './app/icons';
import { KEY_VALUE_STORE } from './platform/ports';
import { providePlatform } from './platform';

addIcons(APP_ICONS);

bootstrapApplication(AppRoot, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ useSetInputAPI: true, mode: 'md' }),
    provideHttpClient(withFetch()),
    providePlatform(),
    // The key-value entries are read synchronously by the services created at start.
    provideAppInitializer(() => inject(KEY_VALUE_STORE).load()),
  ],
}).catch((error: unknown) => console.error(error));
