/*
 * Browser tests that drive the feedback screen from the home tile through login, against a local
 * backend. Each test opens the screen with openFeedback, sets ratings with rate, and reads them
 * back with checkedStars as one number per category row. They cover a successful send, a refusal
 * by the backend's hourly limit, a stubbed refusal followed by a dropped connection, and layout at
 * tablet width and with enlarged text. After a failed send, the tests check that the customer
 * stays on the screen with the input intact.
 */
import type { Page } from '@playwright/test';
import { expect, openAppToHome, test, type LocalBackend } from './harness/fixtures';
import { dialogShown, expectAccessible, expectNoSidewaysOverflow, largeText } from './harness/a11y';
import { activeScreen, loginThroughScreen } from './harness/session';
import { shoot } from './harness/account';
import { settled } from './harness/screens';

/**
 * A locator is resolved again at each use, so the returned value stays usable while the page
 * re-renders. Taking the last match keeps it to a single element if more than one feedback page is
 * in the DOM.
 */
const feedbackScreen = (page: Page) => page.locator('app-feedback-page').last();

/** Home, the feedback tile, the login it asks for, then the feedback screen. */
async function openFeedback(page: Page, backend: LocalBackend) {
  await openAppToHome(page, backend);
  await page.locator('app-home-page .tile[data-page="FeedbackPage"]').click();
  await loginThroughScreen(page);
  const screen = feedbackScreen(page);
  await expect(screen).toBeVisible();
  await settled(page);
  return screen;
}

/**
 * Stars count from 1 while nth counts from 0, so a rating of 5 clicks the button at index 4.
 */
async function rate(screen: ReturnType<typeof feedbackScreen>, category: string, stars: number) {
  await screen
    .locator(`[data-category="${category}"] button.star`)
    .nth(stars - 1)
    .click();
}

/**
 * Returns one number per row, in display order: Taste, Presentation, Employee, Speed, Price. A
 * rating of 4 is expected to mark four buttons as checked, not just the fourth, so the count
 * equals the rating and an unrated row gives 0. The counts are read once without retrying, so the
 * screen must already have reacted to the clicks.
 */
async function checkedStars(screen: ReturnType<typeof feedbackScreen>): Promise<number[]> {
  const rows = screen.locator('.rating-row');
  const out: number[] = [];
  for (let i = 0; i < (await rows.count()); i++) {
    out.push(await rows.nth(i).locator('button.star[aria-checked="true"]').count());
  }
  return out;
}

test.describe('feedback', () => {
  test('rates five categories, sends the overall stars with the message, and goes home from "OK"', async ({
    page,
    backend,
  }) => {
    const screen = await openFeedback(page, backend);
    await expect(screen.locator('ion-title')).toHaveText('Feedback');
    await expect(screen.locator('.rating-row .category')).toHaveText([
      'Taste',
      'Presentation',
      'Employee',
      'Speed',
      'Price',
    ]);
    const submit = screen.locator('ion-button.submit');
    await expect(submit).toHaveText('Submit');
    // The pattern matches any value, even an empty one, so this tests only that the attribute is
    // present.
    await expect(submit).toHaveAttribute('disabled', /.*/);

    await screen.locator('[data-feedback="message"] textarea').fill('Lovely pizza, quick too.');
    // A message alone is not enough.
    await expect(submit).toHaveAttribute('disabled', /.*/);
    await rate(screen, 'Taste', 5);
    await rate(screen, 'Presentation', 4);
    await rate(screen, 'Employee', 3);
    // Re-rating replaces the earlier value.
    await rate(screen, 'Employee', 2);
    await rate(screen, 'Employee', 3);
    // Speed and Price are still unrated here, so a message plus some ratings is enough to enable
    // the button.
    await expect(submit).not.toHaveAttribute('disabled', /.*/);
    expect(await checkedStars(screen)).toEqual([5, 4, 3, 0, 0]);

    await settled(page);
    await expectAccessible(page);
    await page.screenshot({ path: test.info().outputPath('feedback-390.png') });

    // Start listening before the click, or a fast request could be missed. The body is compared as
    // an exact string, so field order and encoding matter: spaces must arrive as %20, not as a
    // plus sign. Unrated categories count as zero in the average; dividing by the three rated ones
    // would give 4 instead.
    const sent = page.waitForRequest((r) => r.url().endsWith('/submitFeedback'));
    await submit.click();
    // 12 / 5 = 2.4, sent as 2; the text before the stars.
    expect((await sent).postData()).toBe(
      'customer_id=1&feedback=' + encodeURIComponent('Lovely pizza, quick too.') + '&stars=2',
    );
    const dialog = page.locator('ion-alert');
    await expect(dialog.locator('.alert-title')).toHaveText('Successfull');
    await expect(dialog.locator('.alert-sub-title')).toHaveText(
      'You Have successfully sent feedback to the store Owner',
    );
    await dialogShown(page);
    await page.screenshot({ path: test.info().outputPath('feedback-sent.png') });
    await dialog.getByRole('button', { name: 'OK' }).click();
    // Leaving the screen takes a moment after the dialog closes, so the active screen is polled
    // rather than read once.
    await expect.poll(async () => (await activeScreen(page)).tag).toBe('app-home-page');
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('past the messages one account may send in an hour, the backend’s reason shows and nothing is lost', async ({
    page,
    backend,
  }) => {
    const screen = await openFeedback(page, backend);
    // Five messages already sent this hour (from this session, as another screen would).
    for (let i = 0; i < 5; i++) {
      // Requests made through page.request share the browser context's cookies, so they go out
      // under the login made on screen.
      const sent = await page.request.post(
        new URL('stores/1/mobileapi5/submitFeedback', backend.url).toString(),
        {
          form: { customer_id: '1', stars: '3', feedback: `Message ${i + 1}` },
        },
      );
      // Checking that each of the five is accepted shows that the refusal below is met only by the
      // sixth message, the one sent from the screen.
      expect(await sent.json()).toEqual({ success: 'Thank you for your feedback.' });
    }
    await rate(screen, 'Taste', 5);
    await screen.locator('[data-feedback="message"] textarea').fill('One more thing');
    await screen.locator('ion-button.submit').click();
    const dialog = page.locator('ion-alert');
    await expect(dialog.locator('.alert-title')).toHaveText('Error');
    await expect(dialog.locator('.alert-message')).toHaveText(
      'You have sent 5 messages in the last hour, the most we take. Please try again later.',
    );
    await dialogShown(page);
    await shoot(page, test.info(), 'feedback-limit');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
    expect((await activeScreen(page)).tag).toBe('app-feedback-page');
    expect(await checkedStars(screen)).toEqual([5, 0, 0, 0, 0]);
    await expect(screen.locator('[data-feedback="message"] textarea')).toHaveValue('One more thing');
  });

  test('a refused feedback shows the reason and keeps the screen, ratings and message', async ({
    page,
    backend,
  }) => {
    const screen = await openFeedback(page, backend);
    // The stub replies with the default status 200 and an error field, so the app has to recognise
    // a refusal from the body, not from the status.
    await page.route('**/submitFeedback', (route) =>
      route.fulfill({ json: { error: 'Sorry, we cannot take feedback right now.' } }),
    );
    await rate(screen, 'Speed', 2);
    await rate(screen, 'Price', 4);
    await screen.locator('[data-feedback="message"] textarea').fill('Cold chips');
    await screen.locator('ion-button.submit').click();

    const dialog = page.locator('ion-alert');
    await expect(dialog.locator('.alert-title')).toHaveText('Error');
    await expect(dialog.locator('.alert-message')).toHaveText('Sorry, we cannot take feedback right now.');
    await expect(dialog).not.toContainText('Successfull');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);

    expect((await activeScreen(page)).tag).toBe('app-feedback-page');
    expect(await checkedStars(screen)).toEqual([0, 0, 0, 2, 4]);
    await expect(screen.locator('[data-feedback="message"] textarea')).toHaveValue('Cold chips');

    // No reply at all: the indicator goes, the customer is told, and the screen stays as it was.
    await page.unroute('**/submitFeedback');
    // Aborting makes the request fail with no response to read, unlike the stub above, which
    // answered with a reason.
    await page.route('**/submitFeedback', (route) => route.abort('connectionreset'));
    // Submitting again without refilling anything works only because the refusal left the ratings
    // and message in place.
    await screen.locator('ion-button.submit').click();
    await expect(page.locator('ion-toast')).toContainText('Your feedback could not be sent.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // A lost connection is reported in a toast, whereas a refusal opens an alert that must be
    // dismissed.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(screen.locator('[data-feedback="message"] textarea')).toHaveValue('Cold chips');
  });

  test('at a tablet size and at 200 % text', async ({ page, backend }) => {
    await page.setViewportSize({ width: 768, height: 1024 });
    const screen = await openFeedback(page, backend);
    await rate(screen, 'Taste', 4);
    await page.screenshot({ path: test.info().outputPath('feedback-768.png') });
    // The same open screen is narrowed to phone width before the text grows, since a narrow layout
    // is where large text is likeliest to overflow sideways.
    await page.setViewportSize({ width: 390, height: 844 });
    await largeText(page);
    await settled(page);
    await expectNoSidewaysOverflow(page, 'app-feedback-page');
    // The last star of the last category is the far end of the rating rows, so it stands in for
    // the rows before it.
    await expect(screen.locator('[data-category="Price"] button.star').last()).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('feedback-200-text.png'), fullPage: true });
    await expectAccessible(page);
  });
});
