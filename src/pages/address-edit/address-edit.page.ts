/*
 * Edits one address in a modal, as a new record or as a change to an existing one. The opener's
 * parameters settle the mode at initialisation: an accepted `address` fills the form and turns the
 * save into an update. A postcode search then writes either candidates or a not-found flag into
 * signals, and a chosen candidate fills the form. A save sends the form values with the customer
 * id and closes the modal only when the reply is accepted. Searches and saves both go through one
 * request holder, which is ended with the page.
 */
import {
  ChangeDetectionStrategy,
  Component,
  type OnDestroy,
  type OnInit,
  inject,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { map, type Observable } from 'rxjs';
import { MessageControllerProvider } from '../../providers/messages/message-controller.provider';
import { NavigationService, navigateSafely } from '../../providers/navigation';
import { ScreenBase } from '../screen-base';
import { InputGroupComponent } from '../../components/input-group/input-group.component';
import { type CustomerAddress, type PostcodeAddress, postcodeCandidates } from '../../models/customer';
import type { FormValue } from '../../models/form';
import { logger } from '../../platform/logger';
import { ServoraProvider } from '../../providers/servora.provider';
import { errorOf } from '../../models/reply';
import {
  ADDRESS_FAILURES,
  type AddressFormValue,
  CANT_FIND,
  addressFields,
  addressFormOf,
  editedAddress,
  openedUserId,
  saveAccepted,
  shownCandidates,
} from './address-form';
import { textOf } from '../../models/record';
import { ScreenRequests } from '../screen-requests';

/**
 * Builds one mandatory text field. It starts as '', which the required validator rejects, so a new
 * form is invalid until filled; `nonNullable` keeps the value a string, also after a reset.
 */
const required = (): FormControl<string> =>
  new FormControl('', { nonNullable: true, validators: [Validators.required] });

/**
 * A delivery address, new or changed, always opened as a modal. The postcode search fills the address
 * and city from the candidates the backend knows; an accepted save closes the modal, and the opener
 * reloads its list.
 */
@Component({
  selector: 'app-address-edit-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonItem,
    IonInput,
    IonTextarea,
    IonIcon,
    IonItemDivider,
    IonLabel,
    IonNote,
    InputGroupComponent,
  ],
  templateUrl: './address-edit.page.html',
  styleUrl: './address-edit.page.scss',
})
export class AddressEditPage extends ScreenBase implements OnInit, OnDestroy {
  private readonly webservice = inject(ServoraProvider);
  private readonly messageCtrl = inject(MessageControllerProvider);
  private readonly nav = inject(NavigationService);
  /**
   * Has to come after `messageCtrl`, because field initialisers run in order and this one reads
   * it.
   */
  private readonly requests = new ScreenRequests(this.messageCtrl, 'postcode search');

  readonly form = new FormGroup({
    first_name: required(),
    last_name: required(),
    postcode: required(),
    address: required(),
    city: required(),
  });
  /**
   * `statusChanges` reports later changes but not the current status, so the signal starts as
   * false and ngOnInit triggers an emission. It must also stand below `form`, which it reads.
   */
  readonly valid = toSignal(this.form.statusChanges.pipe(map((s) => s === 'VALID')), { initialValue: false });

  userId: FormValue = undefined;
  address: CustomerAddress | null = null;
  readonly update = signal(false);
  readonly candidates = signal<PostcodeAddress[]>([]);
  /**
   * Set when a search finds no such postcode and cleared only by a later search that does; a
   * request that fails leaves it as it was.
   */
  readonly postcodeNotFound = signal(false);
  /** A save is under way: a second tap would add the address twice. */
  private saving = false;

  ngOnInit(): void {
    this.userId = openedUserId(this.param('user_id'));
    const address = editedAddress(this.param('address'));
    if (address) {
      this.address = address;
      this.update.set(true);
      // A form group's setValue throws when a control is missing from the value, so addressFormOf
      // has to supply all five fields.
      this.form.setValue(addressFormOf(address));
    }
    // Emits the status once after any prefill, so `valid` matches the form the user first sees.
    this.form.updateValueAndValidity();
  }

  ngOnDestroy(): void {
    this.requests.end();
  }

  /** A tap anywhere on the content closes the candidate list. */
  reset(): void {
    this.candidates.set([]);
  }

  searchPostalCode(): void {
    this.candidates.set([]);
    // The last search's verdict would cover this one's candidates.
    this.messageCtrl.hideScreenToasts();
    void this.messageCtrl.showLoading();
    this.requests.send(
      this.webservice.searchPostCode(this.form.controls.postcode.value),
      ADDRESS_FAILURES.search,
      (reply) => {
        const candidates = postcodeCandidates(reply);
        // Null means the postcode itself was not found, which is different from an empty list.
        // Only the address is cleared then; the city and the names stay.
        if (candidates === null) {
          this.postcodeNotFound.set(true);
          const field = this.form.controls.address;
          field.setValue('');
          // Setting a value does not change the touched state, so it is reset separately;
          // otherwise the cleared field would still count as visited.
          field.markAsUntouched();
          return;
        }
        this.postcodeNotFound.set(false);
        this.candidates.set(shownCandidates(candidates));
      },
    );
  }

  /**
   * The list closes whichever entry is tapped, but the "can't find" entry is not an address and
   * changes no field. For a real one, a member that is not text or a number becomes '', which
   * leaves that required field empty and the form invalid.
   */
  addressSelect(candidate: PostcodeAddress): void {
    this.candidates.set([]);
    if (candidate.address === CANT_FIND) return;
    this.form.controls.address.setValue(textOf(candidate.address));
    this.form.controls.city.setValue(textOf(candidate.city));
  }

  /**
   * Sends the form as a new address, or as an update that adds the `address_id` of the opened
   * record, for instance 7. Nothing is sent while a save is pending or a field is empty.
   */
  save(): void {
    if (this.saving || this.form.invalid) return;
    const value = this.form.getRawValue();
    const fields = addressFields(value, this.userId);
    const request: Observable<unknown> =
      this.update() && this.address
        ? this.webservice.updateAddress({ address_id: this.address.address_id, ...fields })
        : this.webservice.addAddress(fields);
    // Set before subscribing: a request that answered synchronously would clear the flag first,
    // and setting it afterwards would block every later save.
    this.saving = true;
    this.requests.hold(
      request.subscribe({
        next: (reply) => {
          // Cleared before the reply is judged, so a refused save can be tried again from the same
          // modal.
          this.saving = false;
          if (saveAccepted(reply)) {
            void this.closeModal();
            return;
          }
          // The backend's own reason, when it gives one; the fields stay as typed, to be changed
          // and saved again. A refusal said nowhere would look like a save that did nothing.
          const reason = errorOf(reply);
          if (reason !== null) this.requests.refuse(reason);
        },
        error: (error: unknown) => {
          this.saving = false;
          logger.debug('address save failed', error instanceof Error ? error.message : error);
          this.requests.refuse(ADDRESS_FAILURES.save);
        },
      }),
    );
  }

  /**
   * Serves an accepted save as well as "Cancel". The current form values go back in both cases,
   * even when invalid, so the opener cannot tell from them whether anything was saved.
   */
  async closeModal(): Promise<void> {
    await navigateSafely(
      () => this.nav.dismissModal({ data: this.form.getRawValue() satisfies AddressFormValue }),
      'address modal could not be closed',
    );
  }
}
