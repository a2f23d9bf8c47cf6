// @vitest-environment jsdom
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { addIcons } from 'ionicons';
import { Subject, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { APP_ICONS } from '../../components/icons';
import { logger } from '../../platform/logger';
import { initTestBed } from '../../testing/fakes';
import {
  fakeMessages,
  fakeNavigation,
  fakeServora,
  type FakeMessages,
  type FakeNavigation,
  type ServoraOverrides,
} from '../../testing/services';
import { StoreProvider } from '../../providers/store.provider';
import { FEEDBACK_FAILED, FeedbackPage } from './feedback.page';

// Runs once when the module loads, ahead of the tests: the test environment must exist before a
// component is created, and the icon set is registered here for the icons the screen draws.
logger.enabled = false;
initTestBed();
addIcons(APP_ICONS);

describe('FeedbackPage', () => {
  let events: string[];
  let messages: FakeMessages;
  let nav: FakeNavigation;
  let replies: Subject<unknown>;
  let feedback: Mock<NonNullable<ServoraOverrides['feedback']>>;

  // Both fakes write into the same array, so a test can check the order of indicator, message and
  // navigation calls across the two services. The array is replaced before the fakes are built,
  // because they keep the reference they are given.
  beforeEach(() => {
    events = [];
    messages = fakeMessages({ log: events });
    nav = fakeNavigation({ log: events });
    // A request stays under way until the test itself emits on this subject, which lets a test
    // look at the screen between sending and reply.
    replies = new Subject();
    feedback = vi.fn<NonNullable<ServoraOverrides['feedback']>>(() => replies.asObservable());
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        fakeServora({ feedback }).provider,
        { provide: StoreProvider, useValue: { getUserID: () => 1 } },
        nav.provider,
        messages.provider,
      ],
    });
  });

  afterEach(() => TestBed.resetTestingModule());

  async function open() {
    const fixture = TestBed.createComponent(FeedbackPage);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // Looks the button up again on each call, so a test reads its present state and not one
    // captured earlier.
    const submit = () => el.querySelector<HTMLElement & { disabled: boolean }>('ion-button.submit')!;
    // Stars count from 1 while the list counts from 0, so star('Taste', 5) clicks the button at
    // index 4. The wait lets the signals reach the DOM before the test goes on.
    const star = async (category: string, n: number) => {
      el.querySelectorAll<HTMLButtonElement>(`[data-category="${category}"] button.star`)[n - 1].click();
      await fixture.whenStable();
    };
    // Stands in for typing by sending the event that Ionic's textarea emits, with the text where
    // the page looks for it.
    const type = async (text: string) => {
      el.querySelector('ion-textarea')!.dispatchEvent(
        new CustomEvent('ionInput', { detail: { value: text } }),
      );
      await fixture.whenStable();
    };
    // Counts the filled stars of a category. Those up to the chosen one are filled, so a rating of
    // 4 gives 4 and an unrated category gives 0.
    const checked = (category: string) =>
      el.querySelectorAll(`[data-category="${category}"] button.star[aria-checked="true"]`).length;
    return { fixture, page: fixture.componentInstance, el, submit, star, type, checked };
  }

  it('enables Submit only with a message and a rated category, and sends the overall stars after the text', async () => {
    const { submit, star, type, page } = await open();
    expect(submit().disabled).toBe(true);
    await type('Lovely pizza');
    expect(submit().disabled).toBe(true);
    await star('Taste', 5);
    await star('Presentation', 4);
    await star('Employee', 3);
    // The ratings add up to 5 + 4 + 3 = 12. Spread over five categories that is 2.4, which fits
    // the expected 2; an average of just the three rated ones would be 4. Unrated categories
    // therefore pull the result down.
    expect(page.stars()).toBe(2);
    expect(submit().disabled).toBe(false);
    submit().click();
    expect(feedback).toHaveBeenCalledWith(1, 2, 'Lovely pizza');
    // A second tap while the first is under way sends nothing more.
    submit().click();
    // Nothing was emitted on the subject, so the first request is still open. The clicks follow
    // each other without a render in between, so it is the check at the top of sendFeedback that
    // stops the second one, not the look of the button.
    expect(feedback).toHaveBeenCalledTimes(1);
  });

  it('a reply that accepts shows "Successfull"; its OK opens a fresh home screen', async () => {
    const { submit, star, type } = await open();
    await star('Speed', 1);
    await type('Quick');
    submit().click();
    replies.next({ success: 'Thank you for your feedback.' });
    await vi.waitFor(() => expect(messages.alerts).toHaveLength(1));
    expect(messages.alerts[0]).toMatchObject({
      title: 'Successfull',
      subTitle: 'You Have successfully sent feedback to the store Owner ',
    });
    // No real dialog is drawn here, so the test takes the recorded button and runs its handler as
    // a tap would. The navigation hangs on this handler and not on the reply.
    const ok = messages.alerts[0].buttons![0] as { text: string; handler: () => void };
    expect(ok.text).toBe('OK');
    ok.handler();
    await vi.waitFor(() => expect(events).toContain('push HomePage'));
    // The first hide comes from the page's constructor, the other two calls from the request. The
    // slice leaves out what the OK button added afterwards.
    expect(events.slice(0, 3)).toEqual(['hideLoading', 'showLoading', 'hideLoading']);
  });

  it('a refusal shows its error and keeps the screen, the ratings and the message', async () => {
    const { submit, star, type, checked, el, fixture } = await open();
    await star('Taste', 4);
    await star('Price', 2);
    await type('Cold chips');
    submit().click();
    // A refusal arrives as an ordinary reply with an error text in it, so it takes the next path
    // of the subscription and not the error path.
    replies.next({ error: 'Please log in to continue.' });
    await vi.waitFor(() => expect(messages.alerts).toHaveLength(1));
    expect(messages.alerts[0]).toMatchObject({ title: 'Error', message: 'Please log in to continue.' });
    // This button carries no handler, so tapping it closes the alert and navigates nowhere.
    expect(messages.alerts[0].buttons).toEqual([{ text: 'OK', role: 'cancel' }]);
    await fixture.whenStable();
    expect(events).not.toContain('push HomePage');
    expect([checked('Taste'), checked('Price'), checked('Speed')]).toEqual([4, 2, 0]);
    expect((el.querySelector('ion-textarea') as HTMLIonTextareaElement).value).toBe('Cold chips');
    expect(submit().disabled).toBe(false);
  });

  it('a failed request hides the indicator, tells the customer and keeps everything', async () => {
    // Replaces the subject for one call. throwError fails as soon as it is subscribed to, so all
    // the calls below are recorded by the time click() returns and no wait is needed.
    feedback.mockReturnValueOnce(throwError(() => new Error('offline')));
    const { submit, star, type, checked } = await open();
    await star('Taste', 3);
    await type('Hello');
    submit().click();
    // Comparing the whole list fixes the order too: the indicator is gone before the failure
    // message appears.
    expect(events).toEqual([
      'hideLoading',
      'showLoading',
      'hideLoading',
      'failed ' + FEEDBACK_FAILED + ' (footer)',
    ]);
    expect(messages.alerts).toEqual([]);
    expect(checked('Taste')).toBe(3);
    expect(submit().disabled).toBe(false);
  });

  it('the hardware back button opens a fresh home screen only while the screen is shown', async () => {
    const { fixture, page } = await open();
    expect(nav.backActions).toEqual([]);
    // TestBed does not run Ionic's view hooks, so the test calls them itself; creating the page
    // alone registers no back action, as the line before shows.
    page.ionViewDidEnter();
    nav.back();
    await vi.waitFor(() => expect(events).toContain('push HomePage'));
    // Covered by the home screen it opened: back is the home screen's again.
    page.ionViewWillLeave();
    expect(nav.backActions).toEqual([]);
    page.ionViewDidEnter();
    // Destroys the page while it is entered, without a leave hook, to show that destruction alone
    // also gives the back button up.
    fixture.destroy();
    expect(nav.backActions).toEqual([]);
  });
});
