/*
 * Draws a screen with nothing but its name, in the toolbar and in the body. Whether IonModalToken
 * can be injected decides the toolbar button: with it, a Close button that calls close(); without
 * it, a back button.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ScreenBase } from '../screen-base';

/** Stands in for a registered screen that is not built yet. */
@Component({
  selector: 'app-placeholder-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonButton, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          @if (modal) {
            <ion-button (click)="close()">Close</ion-button>
          } @else {
            <ion-back-button defaultHref="" text="" aria-label="Back"></ion-back-button>
          }
        </ion-buttons>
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
   * Empty until the input is set, which leaves the title and the paragraph blank.
   */
  readonly screenName = input('');
  /** Set when shown as a modal, which has no stack to go back in. */
  readonly modal = inject(IonModalToken, { optional: true });

  /**
   * Does nothing outside a modal, and does not wait for the dismissal to finish.
   */
  close(): void {
    void this.modal?.dismiss();
  }
}
