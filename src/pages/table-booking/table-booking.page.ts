/*
 * Runs a form in which a customer picks a date, then a time and party size, and sends a table
 * request. On start the customer's stored details are requested and fill the contact fields. An
 * accepted date unlocks the time and people controls and starts a request for that date's times.
 * Sending checks the contact fields first, then reports acceptance or refusal in an alert, while
 * failed requests share one message path. Form values reach the template through signals, so the
 * book button follows both the fields and a send in progress.
 */
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { map, startWith, type Subscription } from 'rxjs';
import { MessageControllerProvider } from '../../providers/messages/message-controller.provider';
import { NavigationService, navigateSafely } from '../../providers/navigation';
import { ScreenBase } from '../screen-base';
import { InputGroupComponent } from '../../components/input-group/input-group.component';
import { CalendarPressedDayDirective } from '../../components/calendar-pressed-day/calendar-pressed-day.directive';
import type { Id } from '../../models/ids';
import { logger } from '../../platform/logger';
import { CLOCK } from '../../platform/ports';
import { DatabaseProvider } from '../../providers/database.provider';
import { ServoraProvider } from '../../providers/servora.provider';
import {
  type BookingTime,
  type BookingValues,
  type CalendarDate,
  PEOPLES,
  bookingDateText,
  bookingOutcome,
  bookingTimes,
  calendarDate,
  canBook,
  contactFlags,
  contactFromCustomer,
  displayDate,
  isoDate,
  localDate,
} from './booking-form';

/**
 * These three texts are shown to the customer through failed(), while the error itself goes only
 * to the log.
 */
export const TIMES_FAILED = 'The times for that date could not be loaded. Please try again.';
export const BOOKING_FAILED = 'Your booking could not be sent. Please check your connection and try again.';
export const DETAILS_FAILED = 'Your details could not be loaded. Please fill them in.';

/**
 * Module-level, so every instance of the page shares one load; null means not started, or failed
 * and open to another try.
 */
let datetimeDefined: Promise<void> | null = null;

/** Loads and defines the calendar element once. */
function defineDatetime(): Promise<void> {
  // Callers that arrive while the import is still running get the same promise, so the element is
  // not defined twice.
  datetimeDefined ??= import('@ionic/core/components/ion-datetime.js')
    .then((m) => m.defineCustomElement())
    .catch((error: unknown) => {
      // Without this reset a failed load would be kept, and each later tap would get the same
      // rejection. The error is rethrown so that the current caller still learns of it.
      datetimeDefined = null;
      throw error;
    });
  return datetimeDefined;
}

/** The logged-in customer asks the store for a table at one of the times it offers for a date. */
@Component({
  selector: 'app-table-booking-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonItem,
    IonIcon,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    IonButton,
    IonModal,
    InputGroupComponent,
    CalendarPressedDayDirective,
  ],
  // The calendar is defined on first use (below) so that its code stays out of the start-up bundle.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './table-booking.page.html',
  styleUrl: './table-booking.page.scss',
})
export class TableBookingPage extends ScreenBase implements OnInit {
  private readonly webservice = inject(ServoraProvider);
  private readonly db = inject(DatabaseProvider);
  private readonly messageCtrl = inject(MessageControllerProvider);
  private readonly nav = inject(NavigationService);
  /**
   * Passed to takeUntilDestroyed explicitly, because those calls run in methods, outside Angular's
   * injection context.
   */
  private readonly destroyRef = inject(DestroyRef);

  /**
   * A disabled control is left out of the group's value and validity, which is why the rest of the
   * class reads getRawValue(). The required validators only ask for some content; the form of the
   * email and phone is checked in bookTable.
   */
  readonly tableForm = new FormGroup({
    date: new FormControl('', { nonNullable: true, validators: Validators.required }),
    // Both choices wait for a date.
    time: new FormControl(
      { value: '', disabled: true },
      { nonNullable: true, validators: Validators.required },
    ),
    people: new FormControl<number | null>(
      { value: null, disabled: true },
      { validators: Validators.required },
    ),
    name: new FormControl('', { nonNullable: true, validators: Validators.required }),
    email: new FormControl('', { nonNullable: true, validators: Validators.required }),
    phone: new FormControl('', { nonNullable: true, validators: Validators.required }),
    comments: new FormControl('', { nonNullable: true }),
  });

  readonly peoples = PEOPLES;
  readonly times = signal<BookingTime[]>([]);
  /** The picked date's times have arrived (an empty list then means none are offered). */
  readonly timesLoaded = signal(false);
  /** The earliest date the picker allows: today on the device. */
  readonly today_date: string;
  /**
   * Null until a first date is accepted; a rejected value leaves the earlier choice in place.
   */
  readonly picked = signal<CalendarDate | null>(null);
  readonly shownDate = computed(() => displayDate(this.picked()));
  /**
   * Before any choice the calendar opens on today, which is also the earliest date onDateChange
   * accepts.
   */
  readonly pickerValue = computed(() => {
    const date = this.picked();
    return date ? isoDate(date) : this.today_date;
  });
  readonly pickerOpen = signal(false);
  readonly e_mail_check_flag = signal(false);
  readonly phone_no_check_flag = signal(false);
  readonly sending = signal(false);
  /**
   * Stays null when no id is stored or it can't be read; both the details request and the booking
   * are then sent with null.
   */
  customer_id: Id | null = null;

  /**
   * valueChanges emits nothing until a change, so startWith(null) supplies the synchronous first
   * value that requireSync demands. The emitted value is ignored in favour of getRawValue(), which
   * includes the disabled controls. Must be declared after tableForm, since field initialisers run
   * in order.
   */
  private readonly values = toSignal(
    this.tableForm.valueChanges.pipe(
      startWith(null),
      map(() => this.tableForm.getRawValue() as BookingValues),
    ),
    { requireSync: true },
  );
  readonly bookDisabled = computed(() => !canBook(this.values()) || this.sending());
  /**
   * The latest times request, kept so that picking another date can cancel it.
   */
  private timesRequest: Subscription | null = null;

  constructor() {
    super();
    // Runs before ngOnInit, so it can't hide the loading indicator that loadCustomer shows.
    this.messageCtrl.hideLoading();
    this.today_date = isoDate(localDate(inject(CLOCK).now()));
  }

  ngOnInit(): void {
    void this.loadCustomer();
  }

  /**
   * The modal opens only once the calendar element is defined. On failure it stays closed, and the
   * next tap tries the load again.
   */
  async openPicker(): Promise<void> {
    try {
      await defineDatetime();
    } catch (error) {
      logger.warn('table booking: the calendar could not be loaded', error);
      return;
    }
    this.pickerOpen.set(true);
  }

  closePicker(): void {
    this.pickerOpen.set(false);
  }

  /** A picked date: its times replace the list; a time chosen for another date stays until replaced. */
  onDateChange(value: unknown): void {
    // Closes the picker even when the value turns out to be unusable.
    this.pickerOpen.set(false);
    const date = calendarDate(value);
    // Compares texts, so it relies on isoDate giving strings that sort by date, as 2024-05-09
    // sorts before 2024-05-10. Today itself passes, because only a smaller text is refused.
    if (!date || isoDate(date) < this.today_date) return;
    // Emptied before the request goes out, so the previous date's times are not offered while the
    // new ones load.
    this.times.set([]);
    this.timesLoaded.set(false);
    this.picked.set(date);
    // The same text goes into the form and into the request, so the two can't disagree.
    const text = bookingDateText(date);
    this.tableForm.controls.date.setValue(text);
    this.tableForm.controls.time.enable();
    this.tableForm.controls.people.enable();

    void this.messageCtrl.showLoading();
    // Only the latest date's times may fill the list.
    this.timesRequest?.unsubscribe();
    this.timesRequest = this.webservice
      .getTableBookingTime(text)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          this.times.set(bookingTimes(reply));
          this.timesLoaded.set(true);
          this.messageCtrl.hideLoading();
        },
        // timesLoaded stays false here, so a failed load is not mistaken for a date without times.
        error: (error: unknown) => this.failed('booking times', error, TIMES_FAILED),
      });
  }

  bookTable(): void {
    // Checked here as well as on the button, so a second call during a send does nothing.
    if (this.bookDisabled()) return;
    const v = this.tableForm.getRawValue();
    const flags = contactFlags(v.email, v.phone);
    // Both flags are set before the return, so two bad fields are marked together and a corrected
    // one is cleared on the next attempt.
    this.phone_no_check_flag.set(flags.phone);
    this.e_mail_check_flag.set(flags.email);
    if (flags.phone || flags.email) return;

    // Makes bookDisabled true until one of the handlers below resets it.
    this.sending.set(true);
    void this.messageCtrl.showLoading();
    this.webservice
      .tableBooking(v.time, v.people, this.customer_id, v.name, v.email, v.phone, v.comments)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          this.messageCtrl.hideLoading();
          // Released whether the booking was accepted or refused, so a refused customer can change
          // the form and send again.
          this.sending.set(false);
          const outcome = bookingOutcome(reply);
          if (outcome.kind === 'booked') void this.showBooked(outcome.message);
          // Refused: every field stays as entered, so the customer only changes what was refused.
          else void this.showRefused(outcome.reason);
        },
        error: (error: unknown) => {
          // failed() is shared with the other requests and does not touch this flag, so it is
          // reset here.
          this.sending.set(false);
          this.failed('booking', error, BOOKING_FAILED);
        },
      });
  }

  private async loadCustomer(): Promise<void> {
    void this.messageCtrl.showLoading();
    try {
      const id = await this.db.getUserID();
      // Null, undefined and an empty text all become null. Comparing as text keeps a numeric 0,
      // since String(0) is '0', where a plain truthiness test would drop it.
      this.customer_id = id === null || id === undefined || String(id) === '' ? null : id;
    } catch (error) {
      // Not fatal: the details request below still goes out, with a null id.
      logger.warn('table booking: customer id unreadable', error);
    }
    this.webservice
      .getCustomerDetails(this.customer_id)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          // Only fields the customer has not typed into yet are filled.
          const contact = contactFromCustomer(reply);
          for (const field of ['name', 'email', 'phone'] as const) {
            const control = this.tableForm.controls[field];
            const value = contact[field];
            // setValue from code does not mark a control dirty, so dirty means the customer typed
            // there. A field missing from the reply keeps its present value.
            if (value !== undefined && !control.dirty) control.setValue(value);
          }
          this.messageCtrl.hideLoading();
        },
        error: (error: unknown) => this.failed('customer details', error, DETAILS_FAILED),
      });
  }

  /**
   * Done is the alert's one button, and pressing it leaves the page.
   */
  private showBooked(message: string): Promise<HTMLIonAlertElement> {
    return this.messageCtrl.showAlert({
      title: 'Success',
      cssClass: 'alertDanger',
      message,
      buttons: [{ text: 'Done', handler: () => void this.close() }],
    });
  }

  /**
   * An empty reason leaves the message key out altogether, so the alert shows just its titles.
   * Dismiss does not navigate, so the form remains.
   */
  private showRefused(reason: string): Promise<HTMLIonAlertElement> {
    return this.messageCtrl.showAlert({
      title: 'Error',
      subTitle: 'Error',
      ...(reason !== '' ? { message: reason } : {}),
      cssClass: 'booking-error',
      buttons: [{ text: 'Dismiss', role: 'cancel' }],
    });
  }

  private async close(): Promise<void> {
    await navigateSafely(() => this.nav.popTo('TableBookingPage'), 'table booking: could not close');
  }

  /**
   * Common end of the three requests. Only the kind of error is logged: a TypeError gives
   * 'TypeError', a thrown string gives 'string'.
   */
  private failed(what: string, error: unknown, message: string): void {
    logger.debug(what + ' request failed', error instanceof Error ? error.name : typeof error);
    this.messageCtrl.hideLoading();
    void this.messageCtrl.showFailureMessage(message, 'footer');
  }
}
