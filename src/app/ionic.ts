import { DOCUMENT } from '@angular/common';
import {
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import type { provideIonicAngular } from '@ionic/angular/provide';
import { initialize } from '@ionic/core/components';

/**
 * Ionic's set-up as `provideIonicAngular` does it, without its modal and popover controllers: their
 * overlay code would otherwise be part of the first screens. The navigation service creates the
 * modal controller when a modal is first opened; nothing here uses popovers.
 */
export function provideIonic(config: Parameters<typeof provideIonicAngular>[0] = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Components are defined as custom elements, never hydrated: Ionic must not hide them.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
