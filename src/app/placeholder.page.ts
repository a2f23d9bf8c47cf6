/*
 * Shows a screen's registry name in the title bar and the body, with a back button. The navigation
 * service resolves to it when a registry entry has no loader, passing the name and the screen's
 * parameters as inputs.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { ScreenBase } from './screen';

/** Stands in for a registered screen that is not built yet. */
@Component({
  selector: 'app-placeholder-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button defaultHref=""></ion-back-button></ion-buttons>
        <ion-title>{{ screenName() }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="placeholder-name" data-screen>{{ screenName() }}</p>
    </ion-content>
  `,
})
export class PlaceholderPage extends ScreenBase {
  /**
   * Filled from the props passed with the component; the empty default shows no name.
   */
  readonly screenName = input('');
}
