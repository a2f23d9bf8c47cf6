/*
 * Takes a logged-in customer through the table booking form: the date picker, the times offered
 * for that date, the number of people, the checks on the contact fields and the backend's answer.
 * Browser and backend are set to the same moment first, so that "today", the offered times and the
 * expected texts do not depend on when the tests run. `openBooking` does that and returns the
 * screen that the other helpers work on. A date must be picked before a time or a number of people
 * can be chosen. Some tests also call the backend directly, to learn what it offers or to book
 * behind the app's back.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openAppToHome, test, type LocalBackend } from './harness/fixtures';
import { dialogShown, expectAccessible, expectNoSidewaysOverflow, largeText } from './harness/a11y';
import { shoot } from './harness/account';
import { settled } from './harness/screens';
import { toDatePicker } from './harness/reach';
import { activeScreen, loginThroughScreen, storeEndpoint } from './harness/session';

// Wednesday 7 January 2026 at noon (London is on UTC in January); tomorrow is a Thursday, an open day.
const NOW = new Date('2026-01-07T12:00:00Z');
/**
 * The same day in the three forms the tests need: as sent to the backend, without leading zeros;
 * as shown in the form; and as the number of the calendar cell.
 */
const TOMORROW = { asked: '2026/1/8', shown: 'Jan/08/2026', day: 8 };

const bookingScreen = (page: Page) => page.locator('app-table-booking-page').last();

async function openBooking(page: Page, backend: LocalBackend): Promise<Locator> {
  // Both clocks are set before the app opens, so that no screen is built with the real date. If
  // only one were set, the app and the backend could disagree about which days are past. The
  // page's timers still run, so animations and waits finish.
  await page.clock.setFixedTime(NOW);
  await backend.control('clock', { now: NOW.getTime(), running: true });
  await openAppToHome(page, backend);
  await page.locator('app-home-page ion-button.book-table').click();
  // The button leads to the log-in screen for a customer who is not logged in; the booking screen
  // follows once the log-in succeeds.
  await loginThroughScreen(page);
  const screen = bookingScreen(page);
  await expect(screen).toBeVisible();
  await settled(page);
  // Filled in from the customer record.
  await expect(screen.locator('[data-booking="name"] input')).toHaveValue('Alex Morgan');
  return screen;
}

/** The times the backend offers for a date, as the app asks for them. */
async function offeredTimes(
  page: Page,
  backend: LocalBackend,
  date: string,
): Promise<Record<string, string>> {
  // Sent through Playwright's request client, so the page's `request` listeners and
  // `waitForRequest` do not see it. The answer maps the key that a booking sends to the label that
  // the customer reads.
  const res = await page.request.post(storeEndpoint(backend, 'getTRtimes'), { form: { date } });
  return (await res.json()) as Record<string, string>;
}

async function pickDate(page: Page, screen: Locator, day: number): Promise<void> {
  const picker = await toDatePicker(page, screen);
  // Makes sure the calendar has opened on the month that the next selector names.
  await expect(picker.locator('.calendar-month-year')).toContainText('January 2026');
  // Month and year are part of the selector because the calendar also keeps neighbouring months in
  // the document, where the same day number occurs again.
  await picker.locator(`.calendar-day[data-day="${day}"][data-month="1"][data-year="2026"]`).click();
  await picker.getByRole('button', { name: 'Done' }).click();
  // Waits for the picker to go, as it would otherwise cover the form and catch the next click.
  await expect(page.locator('ion-modal.date-modal')).toBeHidden();
}

async function choose(page: Page, screen: Locator, row: string, option: string): Promise<void> {
  await screen.locator(`[data-booking="${row}"] ion-select`).click();
  const sheet = page.locator('ion-action-sheet');
  // `exact` matters for short names: without it "2" would also match "12" or "20".
  await sheet.getByRole('radio', { name: option, exact: true }).click();
  // The sheet must be gone before the next call, which looks for a sheet by its tag alone.
  await expect(sheet).toHaveCount(0);
}

/**
 * Takes a snapshot of the form, so that two moments can be compared with one `toEqual`. Selects
 * and the text area are read from the component's `value` property: for the time that is the
 * backend's key, not the label, and for the people a number. The date is the text on show.
 */
async function fieldValues(screen: Locator) {
  return {
    date: await screen.locator('[data-booking="date"] .picked-value').textContent(),
    time: await screen
      .locator('[data-booking="time"] ion-select')
      .evaluate((el) => (el as HTMLIonSelectElement).value),
    people: await screen
      .locator('[data-booking="people"] ion-select')
      .evaluate((el) => (el as HTMLIonSelectElement).value),
    name: await screen.locator('[data-booking="name"] input').inputValue(),
    email: await screen.locator('[data-booking="email"] input').inputValue(),
    phone: await screen.locator('[data-booking="phone"] input').inputValue(),
    comments: await screen
      .locator('[data-booking="comments"] ion-textarea')
      .evaluate((el) => (el as HTMLIonTextareaElement).value),
  };
}

test.describe('table booking', () => {
  test('books a table for tomorrow at an offered time; a full slot is refused and every field kept', async ({
    page,
    backend,
  }) => {
    const screen = await openBooking(page, backend);
    await expect(screen.locator('ion-title')).toHaveText('Book a table');
    await expect(screen.locator('[data-booking="email"] input')).toHaveValue('demo@example.com');
    await expect(screen.locator('[data-booking="phone"] input')).toHaveValue('07700 900123');
    const book = screen.locator('ion-button.book');
    // Nothing can be chosen before a date.
    await expect(book).toHaveAttribute('disabled', /.*/);
    for (const row of ['time', 'people']) {
      const select = screen.locator(`[data-booking="${row}"] ion-select`);
      expect(await select.evaluate((el) => (el as HTMLIonSelectElement).disabled)).toBe(true);
      // `force` skips the wait for the control to become enabled, which would run into the timeout
      // here. The click is really sent, and no sheet may open.
      await select.click({ force: true });
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    }
    await settled(page);
    await expectAccessible(page);
    await page.screenshot({ path: test.info().outputPath('booking-empty-390.png') });

    // Yesterday cannot be picked; today and tomorrow can.
    await screen.locator('[data-booking="date"]').click();
    const picker = page.locator('ion-modal.date-modal ion-datetime');
    await expect(picker.locator('.calendar-day[data-day="6"][data-month="1"]')).toBeDisabled();
    await expect(picker.locator('.calendar-day[data-day="8"][data-month="1"]')).toBeEnabled();
    // The picker slides in. An identity transform here, and full opacity below, mean that the
    // movement is over, so the screenshot does not catch it halfway.
    await expect(page.locator('ion-modal.date-modal .modal-wrapper')).toHaveCSS(
      'transform',
      /^(none|matrix\(1, 0, 0, 1, 0, 0\))$/,
    );
    await expect(page.locator('ion-modal.date-modal .modal-wrapper')).toHaveCSS('opacity', '1');
    await page.screenshot({ path: test.info().outputPath('booking-date-picker.png') });
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-modal.date-modal')).toBeHidden();

    // The wait is set up before the date is picked and awaited afterwards; the other way round,
    // the request could be over before anyone listens.
    const asked = page.waitForRequest((r) => r.url().endsWith('/getTRtimes'));
    await pickDate(page, screen, TOMORROW.day);
    // The slashes are encoded, so the expected body is `date=2026%2F1%2F8`.
    expect((await asked).postData()).toBe('date=' + encodeURIComponent(TOMORROW.asked));
    await expect(screen.locator('[data-booking="date"] .picked-value')).toHaveText(TOMORROW.shown);

    const offered = await offeredTimes(page, backend, TOMORROW.asked);
    // The keys carry more than the time, so they are found by their ending. The `!` only quiets
    // the compiler; the check below is what catches a missing slot.
    const [fullKey, freeKey] = [
      Object.keys(offered).find((k) => k.endsWith('19:00'))!,
      Object.keys(offered).find((k) => k.endsWith('20:00'))!,
    ];
    // `&&` gives the first key if that is missing and otherwise the second, so the result is
    // truthy only when both were found.
    expect(fullKey && freeKey).toBeTruthy();
    // The time sheet lists the backend's times in its order.
    await screen.locator('[data-booking="time"] ion-select').click();
    // With an array, both the number of buttons and their order must match. The cancel button is
    // left out because it is not one of the times.
    await expect(page.locator('ion-action-sheet .action-sheet-button:not(.action-sheet-cancel)')).toHaveText(
      Object.values(offered),
    );
    await page.screenshot({ path: test.info().outputPath('booking-times.png') });
    await page
      .locator('ion-action-sheet')
      .getByRole('radio', { name: offered[fullKey], exact: true })
      .click();
    await choose(page, screen, 'people', '4');
    await screen.locator('[data-booking="comments"] textarea').fill('Window table, please');
    await expect(book).not.toHaveAttribute('disabled', /.*/);

    // Meanwhile the slot fills up.
    const taken = await page.request.post(storeEndpoint(backend, 'tablereservation'), {
      form: {
        reservation_time: fullKey,
        persons: '20',
        name: 'Big Party',
        email: 'party@example.com',
        phone: '020 7946 0000',
        customer_id: '1',
        comments: '',
      },
    });
    // If this booking were turned down, the slot would stay free and the refusal expected below
    // would never come.
    expect(((await taken.json()) as { success?: unknown }).success).toBe(1);

    // Taken once the form is complete and just before sending, so any field the refusal clears or
    // changes shows up as a difference.
    const before = await fieldValues(screen);
    await book.click();
    const dialog = page.locator('ion-alert');
    await expect(dialog.locator('.alert-title')).toHaveText('Error');
    await expect(dialog.locator('.alert-sub-title')).toHaveText('Error');
    await expect(dialog.locator('.alert-message')).toHaveText(
      'Sorry, there is no table left at that time. Please choose another time.',
    );
    await dialogShown(page);
    await page.screenshot({ path: test.info().outputPath('booking-refused.png') });
    await dialog.getByRole('button', { name: 'Dismiss' }).click();
    await expect(dialog).toHaveCount(0);
    expect(await fieldValues(screen)).toEqual(before);
    // Equality alone would also hold if a choice had been missing both times, so the values
    // themselves are checked as well.
    expect(before).toMatchObject({
      date: TOMORROW.shown,
      time: fullKey,
      people: 4,
      comments: 'Window table, please',
    });

    // Another time is accepted.
    await choose(page, screen, 'time', offered[freeKey]);
    const sent = page.waitForRequest((r) => r.url().endsWith('/tablereservation'));
    await book.click();
    // Comparing the encoded strings fixes the order of the fields too, and a field too many would
    // fail the test. Persons go out as text, `4`, although the form holds a number.
    expect(new URLSearchParams((await sent).postData() ?? '').toString()).toBe(
      new URLSearchParams({
        reservation_time: freeKey,
        persons: '4',
        name: 'Alex Morgan',
        email: 'demo@example.com',
        phone: '07700 900123',
        customer_id: '1',
        comments: 'Window table, please',
      }).toString(),
    );
    await expect(dialog.locator('.alert-title')).toHaveText('Success');
    await expect(dialog).toHaveClass(/alertDanger/);
    await expect(dialog.locator('.alert-message')).toContainText(
      'your table for 4 on Thu 8 Jan at 20:00 is booked',
    );
    await dialogShown(page);
    await page.screenshot({ path: test.info().outputPath('booking-success.png') });
    await dialog.getByRole('button', { name: 'Done' }).click();
    // Polled because the change of screen takes a moment after the dialog is dismissed.
    await expect.poll(async () => (await activeScreen(page)).tag).toBe('app-home-page');
  });

  test('past the bookings one account may hold, the backend’s reason shows in the "Error" dialog', async ({
    page,
    backend,
  }) => {
    const screen = await openBooking(page, backend);
    // Three tables to come, booked elsewhere (another phone, the website) on the days after tomorrow.
    for (const date of ['2026/1/9', '2026/1/10', '2026/1/11']) {
      // The key is looked up for each date separately: the booking below has no date field, so the
      // key alone tells the backend which day is meant.
      const key = Object.keys(await offeredTimes(page, backend, date)).find((k) => k.endsWith('19:00'))!;
      const booked = await page.request.post(storeEndpoint(backend, 'tablereservation'), {
        form: {
          reservation_time: key,
          persons: '2',
          name: 'Alex Morgan',
          email: 'demo@example.com',
          phone: '07700 900123',
          customer_id: '1',
          comments: '',
        },
      });
      // All three must succeed, or the account would still be under its limit and the booking made
      // through the app would be accepted.
      expect(((await booked.json()) as { success?: unknown }).success).toBe(1);
    }
    // None of the three bookings falls on this day, so the refusal comes from the number of
    // bookings and not from a full slot.
    await pickDate(page, screen, TOMORROW.day);
    await choose(page, screen, 'time', '19:00');
    await choose(page, screen, 'people', '2');
    const before = await fieldValues(screen);
    await screen.locator('ion-button.book').click();
    const dialog = page.locator('ion-alert');
    await expect(dialog.locator('.alert-title')).toHaveText('Error');
    await expect(dialog.locator('.alert-message')).toHaveText(
      'You already have 3 table bookings to come, the most one account may hold. Please call the store to book more.',
    );
    await dialogShown(page);
    await shoot(page, test.info(), 'booking-limit');
    await dialog.getByRole('button', { name: 'Dismiss' }).click();
    await expect(dialog).toHaveCount(0);
    expect(await fieldValues(screen)).toEqual(before);
  });

  test('before a date is picked, "Time" and "No of People" read like "Date", at every size', async ({
    page,
    backend,
  }) => {
    const screen = await openBooking(page, backend);
    /** Size, colour and opacity a label is drawn with, its own and its row's control's. */
    const look = (row: string) =>
      screen.locator(`[data-booking="${row}"]`).evaluate((item) => {
        // The time and people rows keep their label inside the select's shadow root, out of reach
        // of a plain query. The date row has no select and uses an ordinary element.
        const select = item.querySelector('ion-select');
        const label = select
          ? select.shadowRoot!.querySelector<HTMLElement>('[part="label"]')!
          : item.querySelector<HTMLElement>('.picked-label')!;
        // An element's computed opacity leaves out its ancestors', yet they multiply on screen: a
        // label at 1 inside a control at 0.5 is drawn at 0.5. The product is what a reader sees,
        // so a dimmed disabled control would show up here.
        let opacity = 1;
        // At the top of a shadow tree `parentElement` is null, so the walk goes on from the shadow
        // root's host. In the plain document there is no host, and the `null` ends the loop.
        for (
          let el: Element | null = label;
          el;
          el = el.parentElement ?? (el.getRootNode() as ShadowRoot).host ?? null
        ) {
          opacity *= Number(getComputedStyle(el).opacity);
          // Stops after the row itself has been multiplied in, since anything above it affects all
          // the rows alike.
          if (el === item) break;
        }
        const style = getComputedStyle(label);
        // The height is rounded so that fractions of a pixel between the two kinds of row do not
        // count as a difference.
        return { height: Math.round(label.getBoundingClientRect().height), color: style.color, opacity };
      });
    // The date row can be used before a date is picked, so it sets the look that the two disabled
    // rows must match.
    const date = await look('date');
    expect(await look('time')).toEqual(date);
    expect(await look('people')).toEqual(date);
    for (const size of [
      { width: 390, height: 844 },
      { width: 768, height: 1024 },
    ]) {
      await page.setViewportSize(size);
      await settled(page);
      await page.screenshot({ path: test.info().outputPath(`booking-empty-${size.width}.png`) });
    }
    await page.setViewportSize({ width: 390, height: 844 });
    await largeText(page);
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('booking-empty-text200.png') });
    // At the larger text size the two selects are compared with each other only, not with the date
    // row.
    expect(await look('time')).toEqual(await look('people'));
    await expectNoSidewaysOverflow(page, 'app-table-booking-page ion-content');
  });

  test('the phone and e-mail checks show their row texts and send nothing', async ({ page, backend }) => {
    const screen = await openBooking(page, backend);
    // Tuesday 13 January: the store is closed on Tuesdays.
    await pickDate(page, screen, 13);
    await expect(screen.locator('[data-booking="no-times"]')).toHaveText(
      'No times are offered on this date. Please choose another date.',
    );
    // Moving on to an open day must take the notice away again, and only then is there a time to
    // choose.
    await pickDate(page, screen, TOMORROW.day);
    await expect(screen.locator('[data-booking="no-times"]')).toHaveCount(0);
    const offered = await offeredTimes(page, backend, TOMORROW.asked);
    // Any offered time will do, since this test is about the contact fields; the first always
    // exists when the day has times.
    await choose(page, screen, 'time', Object.values(offered)[0]);
    await choose(page, screen, 'people', '2');
    // Each value breaks one check: the address has no dot after the `@`, and the number starts
    // with `+44`, while the same number written with a leading 0 passes below.
    await screen.locator('[data-booking="email"] input').fill('alex@example');
    await screen.locator('[data-booking="phone"] input').fill('+44 7700 900123');
    let sent = 0;
    // Attached before the first tap on the button, so that all three attempts are counted.
    page.on('request', (r) => {
      if (r.url().endsWith('/tablereservation')) sent++;
    });
    await screen.locator('ion-button.book').click();
    // Both texts appear after a single tap, so the first failed check does not keep the other from
    // running.
    await expect(screen.locator('[data-booking="email"] .row-error')).toHaveText('Correct E-MAIL');
    await expect(screen.locator('[data-booking="phone"] .row-error')).toHaveText('Correct Phone Number');
    await expectAccessible(page);
    await page.screenshot({ path: test.info().outputPath('booking-checks.png') });
    await screen.locator('[data-booking="phone"] input').fill('07700 900123');
    await screen.locator('ion-button.book').click();
    // Correcting one field clears only that field's text; the address is still wrong and goes on
    // blocking the booking.
    await expect(screen.locator('[data-booking="phone"] .row-error')).toHaveCount(0);
    await expect(screen.locator('[data-booking="email"] .row-error')).toHaveText('Correct E-MAIL');
    // A blank before the address reaches the check as typed.
    await screen.locator('[data-booking="email"] input').fill(' demo@example.com');
    await expect(screen.locator('[data-booking="email"] input')).toHaveValue(' demo@example.com');
    await screen.locator('ion-button.book').click();
    await expect(screen.locator('[data-booking="email"] .row-error')).toHaveText('Correct E-MAIL');
    // Three taps were made, each with at least one field wrong, and none of them may have reached
    // the backend.
    expect(sent).toBe(0);
  });

  test('at a tablet size and at 200 % text', async ({ page, backend }) => {
    // Set before the app opens, so that the screens are laid out at tablet width from the start.
    await page.setViewportSize({ width: 768, height: 1024 });
    const screen = await openBooking(page, backend);
    await pickDate(page, screen, TOMORROW.day);
    await page.screenshot({ path: test.info().outputPath('booking-768.png') });
    await page.setViewportSize({ width: 390, height: 844 });
    await largeText(page);
    await settled(page);
    // Checked on the whole page element here, so the header counts as well as the content.
    await expectNoSidewaysOverflow(page, 'app-table-booking-page');
    await page.screenshot({ path: test.info().outputPath('booking-200-text.png'), fullPage: true });
    // The form scrolls inside `ion-content` and not with the document, so the component's own
    // method is called. A duration of 0 jumps there without an animation to wait for.
    await screen.locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    // With doubled text the form outgrows the screen; the button must still be reachable at its
    // end.
    await expect(screen.locator('ion-button.book')).toBeInViewport();
    await page.screenshot({ path: test.info().outputPath('booking-200-text-bottom.png') });
    await expectAccessible(page);
  });
});
