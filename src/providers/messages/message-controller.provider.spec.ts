// @vitest-environment jsdom
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { initTestBed } from '../../testing/fakes';
import { FAILURE_TOAST_MS, MessageControllerProvider } from './message-controller.provider';

/** An overlay controller whose elements track whether they are on screen. */
class FakeOverlays {
  /**
   * A set keeps the order of adding, so spreading it lists the overlays in the order they were
   * presented.
   */
  readonly onScreen = new Set<FakeOverlay>();
  /**
   * Overlays stay in this list after they are dismissed or removed, so an index means the order of
   * creation.
   */
  readonly created: FakeOverlay[] = [];
  /** Pending creations, resolved by `finish()` so tests can interleave show and hide. */
  private readonly pending: (() => void)[] = [];
  /**
   * Read at each create() call; while true, the promise stays open until finish(), which gives a
   * test time to hide or change something in between.
   */
  deferred = false;

  create(options: Record<string, unknown>): Promise<FakeOverlay> {
    // Noted in the list before the promise resolves, so a test can reach an overlay its opener has
    // not received yet.
    const overlay = new FakeOverlay(this, options);
    this.created.push(overlay);
    if (!this.deferred) return Promise.resolve(overlay);
    return new Promise((resolve) => this.pending.push(() => resolve(overlay)));
  }

  /** Resolves the creations asked for so far, once there is at least one (the code loads first). */
  async finish(): Promise<void> {
    // Tries again until a creation is waiting, and rejects if none comes in time.
    await vi.waitFor(() => expect(this.pending.length).toBeGreaterThan(0));
    // splice(0) empties the list as it hands it over, so a later finish() resolves just the
    // creations asked for since.
    this.pending.splice(0).forEach((f) => f());
  }
}

/**
 * Stands in for an Ionic overlay element. It runs no timers, so a duration among its options never
 * takes it off screen; a toast leaves because dismiss() was called on it.
 */
class FakeOverlay {
  /**
   * Keep this above the next field, whose initialiser assigns it at once. Where class fields are
   * defined natively, a bare declaration placed after it would set it back to undefined.
   */
  private resolveDismiss!: () => void;
  private readonly dismissed = new Promise<void>((r) => (this.resolveDismiss = r));
  constructor(
    private readonly owner: FakeOverlays,
    readonly options: Record<string, unknown>,
  ) {}
  /**
   * Kept apart from onScreen: remove() discards the element and does not count as a dismissal.
   */
  removed = false;
  remove(): void {
    this.removed = true;
  }
  async present(): Promise<void> {
    this.owner.onScreen.add(this);
  }
  async dismiss(): Promise<boolean> {
    // Set.delete returns true only if the overlay was there, so a second dismiss() gives false, as
    // does one on an overlay that was never presented.
    const was = this.owner.onScreen.delete(this);
    this.resolveDismiss();
    return was;
  }
  /**
   * One promise shared by all callers; asked for after the dismissal, it is already resolved.
   */
  onDidDismiss(): Promise<void> {
    return this.dismissed;
  }
}

const settle = async (): Promise<void> => {
  // Five microtask turns let short promise chains behind the hide methods finish, since those
  // methods are not awaited here. Timers do not advance, so work that waits on one needs
  // vi.waitFor instead.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('MessageControllerProvider', () => {
  let toasts: FakeOverlays;
  let loadings: FakeOverlays;
  let alerts: FakeOverlays;
  let messages: MessageControllerProvider;

  beforeEach(() => {
    initTestBed();
    // One fake per kind of overlay, so counts of toasts, indicators and alerts do not mix.
    toasts = new FakeOverlays();
    loadings = new FakeOverlays();
    alerts = new FakeOverlays();
    // Drops the earlier module, so the inject() below builds a new provider with no overlays
    // remembered from the previous test.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: ToastController, useValue: toasts },
        { provide: LoadingController, useValue: loadings },
        { provide: AlertController, useValue: alerts },
      ],
    });
    messages = TestBed.inject(MessageControllerProvider);
  });

  it('showLoading twice and hideLoading once leaves no indicator on screen', async () => {
    await messages.showLoading();
    await messages.showLoading();
    expect(loadings.onScreen.size).toBe(1);
    messages.hideLoading();
    await settle();
    expect(loadings.onScreen.size).toBe(0);
    // Two were created while one was on screen, so the second call replaces the first indicator
    // and does not reuse it.
    expect(loadings.created).toHaveLength(2);
  });

  it('hideLoading with nothing shown does nothing, and may be called again', async () => {
    expect(() => messages.hideLoading()).not.toThrow();
    await messages.showLoading();
    messages.hideLoading();
    // The indicator is already on its way out, so this call finds nothing more to hide and must
    // not throw.
    messages.hideLoading();
    await settle();
    expect(loadings.onScreen.size).toBe(0);
  });

  it('an indicator hidden before it finished appearing does not stay on screen', async () => {
    loadings.deferred = true;
    // Not awaited: the creation stays open until finish(), so the hide in the next line comes
    // before there is an element to dismiss.
    const showing = messages.showLoading();
    messages.hideLoading();
    await loadings.finish();
    await showing;
    await settle();
    expect(loadings.onScreen.size).toBe(0);
    // Being off screen is not enough: the element that arrives too late must also be discarded, or
    // it would be left behind unused.
    expect(loadings.created[0].removed).toBe(true);
  });

  it('a failed request hides the indicator and says so; a newer failure replaces it, the offline notice stays', async () => {
    await messages.showToast({ message: 'You are offline please check your internet connection' });
    await messages.showLoading();
    // Status 0 means no response came, hence the words about the connection; the 502 below is an
    // answer from a server and gets "Please try again."
    await messages.showRequestFailure('load the menu', new HttpErrorResponse({ status: 0 }));
    await settle();
    expect(loadings.onScreen.size).toBe(0);
    await messages.showRequestFailure('load the offers', new HttpErrorResponse({ status: 502 }));
    await settle();
    const shown = [...toasts.onScreen].map((t) => t.options['message']);
    expect(shown).toEqual([
      'You are offline please check your internet connection',
      "We couldn't load the offers. Please try again.",
    ]);
    // Index 0 is the offline notice, 1 the menu failure and 2 the offers failure. The menu toast
    // has left the screen by now, but its options can still be read.
    expect(toasts.created[1].options).toMatchObject({
      message: "We couldn't load the menu. Check your connection.",
      position: 'top',
      cssClass: 'toast_error',
      duration: FAILURE_TOAST_MS,
    });
  });

  describe('a failure in words of its own', () => {
    // Each row holds a name, the arguments as showFailureMessage takes them, and the options the
    // toast must have. An extra class turns cssClass from a string into a list with the failure
    // style first.
    it.each<[string, Parameters<MessageControllerProvider['showFailureMessage']>, Record<string, unknown>]>([
      [
        'by default under the header for five seconds',
        ['No stores.'],
        { position: 'top', duration: FAILURE_TOAST_MS, cssClass: 'toast_error' },
      ],
      [
        'as a refusal, there in the "error" style',
        ['Invalid Postal Code', 'refusal'],
        { position: 'top', duration: FAILURE_TOAST_MS, cssClass: 'error' },
      ],
      [
        'above the footer for four seconds',
        ['Your feedback could not be sent.', 'footer'],
        { position: 'bottom', duration: 4000, cssClass: 'toast_error' },
      ],
      [
        'with classes a screen finds it by',
        ['The quantity could not be changed.', 'footer', 'cart-quantity-kept'],
        { position: 'bottom', duration: 4000, cssClass: ['toast_error', 'cart-quantity-kept'] },
      ],
    ])('shows %s, hiding the indicator; it goes with the screen', async (_name, args, shown) => {
      await messages.showLoading();
      await messages.showFailureMessage(...args);
      await settle();
      expect(loadings.onScreen.size).toBe(0);
      // Comparing the whole list also checks that one text makes one toast, not two.
      expect(toasts.created.map((t) => t.options)).toEqual([
        expect.objectContaining({ message: args[0], ...shown }),
      ]);
      messages.hideScreenToasts();
      await settle();
      expect(toasts.onScreen.size).toBe(0);
    });

    it('several texts show together, in order; the next failure replaces them all', async () => {
      // A list makes one toast per text, all in the same style. They form one failure, so the
      // request failure below takes both away.
      await messages.showFailureMessage(['Being confirmed.', 'Fully booked.'], 'refusal');
      expect([...toasts.onScreen].map((t) => [t.options['message'], t.options['cssClass']])).toEqual([
        ['Being confirmed.', 'error'],
        ['Fully booked.', 'error'],
      ]);
      await messages.showRequestFailure('place your order', new HttpErrorResponse({ status: 0 }));
      await settle();
      expect([...toasts.onScreen].map((t) => t.options['message'])).toEqual([
        "We couldn't place your order. Check your connection.",
      ]);
    });
  });

  it('two toasts and one hideToast dismiss both', async () => {
    await messages.showToast({ message: 'first', position: 'bottom' });
    // The duration has no effect in the fake, so it is hideToast that clears both toasts and not a
    // timeout.
    await messages.showToast({ message: 'second', duration: 2000 });
    expect(toasts.onScreen.size).toBe(2);
    messages.hideToast();
    await settle();
    expect(toasts.onScreen.size).toBe(0);
  });

  it('a toast without duration stays; hideToast without a toast does nothing', async () => {
    messages.hideToast();
    await messages.showToast({
      message: 'You are offline please check your internet connection',
      position: 'bottom',
    });
    // In Ionic a duration of 0 keeps a toast until it is dismissed, which the offline notice
    // relies on.
    expect(toasts.created[0].options).toMatchObject({ duration: 0, position: 'bottom' });
    expect(toasts.onScreen.size).toBe(1);
  });

  it('a toast given an element to stand clear of is placed by it; one without is not', async () => {
    const footer = document.createElement('ion-footer');
    await messages.showToast({ message: 'above the footer', position: 'bottom', positionAnchor: footer });
    await messages.showToast({ message: 'plain', position: 'bottom' });
    expect(toasts.created[0].options['positionAnchor']).toBe(footer);
    // Tests for the key itself: an option present but undefined would fail here.
    expect('positionAnchor' in toasts.created[1].options).toBe(false);
  });

  it('a toast hidden while it is being created never stays on screen', async () => {
    toasts.deferred = true;
    const showing = messages.showToast({ message: 'offline' });
    // Called while the toast is still being created, so the provider has to remember the wish and
    // apply it once the element arrives.
    messages.hideToast();
    await toasts.finish();
    await showing;
    await settle();
    expect(toasts.onScreen.size).toBe(0);
  });

  describe('failure toasts', () => {
    // The last column says whether the toast goes with the screen. The style decides: "error" and
    // "toast_error" go, also within a list of classes, while a success or a toast without a style
    // stays.
    it.each<[string, Parameters<MessageControllerProvider['showToast']>[0], boolean]>([
      ['style "error"', { message: 'Invalid Postal Code', duration: 4000, cssClass: 'error' }, true],
      ['style "toast_error" among others', { message: 'Sold out', cssClass: ['toast_error', 'cart'] }, true],
      ['a success', { message: 'Profile Updated', duration: 2000, cssClass: 'success' }, false],
      ['the offline notice', { message: 'You are offline please check your internet connection' }, false],
    ])('go when the screen does or a new search starts: %s', async (_name, options, goes) => {
      await messages.showToast(options);
      await messages.showRequestFailure('load the menu', new HttpErrorResponse({ status: 500 }));
      // The request failure does not replace a toast from showToast, even one in a failure style,
      // so both are up before the screen goes.
      expect(toasts.onScreen.size).toBe(2);
      messages.hideScreenToasts();
      await settle();
      // The request failure goes in every row, so what may remain is the row's own toast.
      expect([...toasts.onScreen].map((t) => t.options['message'])).toEqual(goes ? [] : [options.message]);
    });

    it('that is still being created when the screen goes never shows', async () => {
      toasts.deferred = true;
      const showing = messages.showToast({ message: 'Passwords are not Matching', cssClass: 'error' });
      messages.hideScreenToasts();
      await toasts.finish();
      await showing;
      await settle();
      expect(toasts.onScreen.size).toBe(0);
    });

    // Only a failure asked for the centre is moved, to the top. A success there keeps its place,
    // which Ionic calls "middle", and a missing position becomes the bottom.
    it.each<[string, 'top' | 'center' | 'bottom' | undefined, string, string]>([
      ['a failure asked for the middle', 'center', 'error', 'top'],
      ['a success in the middle', 'center', 'success', 'middle'],
      ['a failure at the bottom', 'bottom', 'toast_error', 'bottom'],
      ['a failure without a position', undefined, 'error', 'bottom'],
    ])('stand clear of the fields: %s shows at the %s', async (_name, position, cssClass, shown) => {
      // The spread leaves the key out for the row without a position, so the default is tested and
      // not an explicit undefined.
      await messages.showToast({ message: 'm', ...(position ? { position } : {}), cssClass });
      expect(toasts.created[0].options['position']).toBe(shown);
    });
  });

  it('maps alert options to the dialog and returns it for hideAlert', async () => {
    const alert = await messages.showAlert({ title: 'T', subTitle: 'S', message: 'M', buttons: ['OK'] });
    expect(alerts.created[0].options).toMatchObject({
      header: 'T',
      subHeader: 'S',
      message: 'M',
      buttons: ['OK'],
    });
    expect(alerts.onScreen.size).toBe(1);
    // The element returned by showAlert is the handle hideAlert needs.
    messages.hideAlert(alert);
    await settle();
    expect(alerts.onScreen.size).toBe(0);
  });

  it('shows an alert whose opener no longer wants it by the time it is ready never', async () => {
    alerts.deferred = true;
    let wanted = true;
    // wanted is a function so that it can be asked again once the dialog is ready; here the answer
    // turns to false while the creation is open.
    const shown = messages.showAlert({ title: 'Offers', buttons: ['OK'], wanted: () => wanted });
    wanted = false;
    alerts.finish();
    await shown;
    expect(alerts.created).toHaveLength(1);
    // The callback is for the provider alone and must not reach the dialog's options.
    expect(alerts.created[0].options).not.toHaveProperty('wanted');
    expect(alerts.onScreen.size).toBe(0);
  });

  it('presents an alert only once a leaving loading indicator is gone, so the alert keeps the keyboard', async () => {
    // Holds the indicator back so that its onDidDismiss can be replaced before the provider
    // receives it.
    loadings.deferred = true;
    const shown = messages.showLoading();
    await vi.waitFor(() => expect(loadings.created).toHaveLength(1));
    let gone = (): void => undefined;
    // The fake's own promise resolves as soon as dismiss() is called. This one stays open until
    // gone(), like an indicator still playing its leaving animation.
    loadings.created[0].onDidDismiss = () => new Promise<void>((resolve) => (gone = resolve));
    await loadings.finish();
    await shown;
    messages.hideLoading();
    const alert = messages.showAlert({ title: 'Do You Want These Items', buttons: ['No Thanks'] });
    // The dialog may be created while the indicator leaves; it is the presenting that has to wait.
    await vi.waitFor(() => expect(alerts.created).toHaveLength(1));
    await settle();
    expect(alerts.onScreen.size, 'while the indicator is leaving').toBe(0);
    gone();
    await alert;
    expect(alerts.onScreen.size).toBe(1);
  });
});
