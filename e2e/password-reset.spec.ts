/*
 * Follows a customer who has forgotten the password through two pages of one browser context. The
 * app's own page asks for the reset and must refuse malformed addresses without sending a request.
 * The link is then read from the test backend's recorded mail and opened in a second page, where
 * the new password is set. Back in the app, a login with that password proves that the change took
 * effect. The steps build on one another and cannot be reordered.
 */
import { expect, openAppToHome, test } from './harness/fixtures';
import { expectAccessible } from './harness/a11y';
import { expectUsableAtDoubleText, shoot, type } from './harness/account';
import { DEMO, loginScreen, loginThroughScreen, stackTags } from './harness/session';

/** The recorded mail, newest first. */
type Outbox = { to_address: string; link: string | null }[];

test('a password reset through the e-mailed link, then a login with the new password', async ({
  page,
  backend,
}) => {
  await openAppToHome(page, backend);
  await page.locator('app-home-page .tile[data-page="MyAccountPage"]').click();
  await loginScreen(page).locator('button.forgot').click();
  const forgot = page.locator('app-forgot-password-page').last();
  await expect(forgot.locator('ion-card-title')).toHaveText('Forgot Your Password?');
  // The login screen must not remain underneath, so leaving this screen leads straight home.
  await expect.poll(() => stackTags(page)).toEqual(['app-home-page', 'app-forgot-password-page']);
  const submit = forgot.locator('ion-button.submit');
  // The pattern matches every value, the empty one included, so this only asks that the attribute
  // is present.
  await expect(submit).toHaveAttribute('disabled', /.*/);
  await expectAccessible(page);

  // Filled by the listener from here on, so it has to exist before the first tap on submit.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('forgottenPassword')) sent.push(r.url());
  });
  // A form the check refuses is not sent; a blank at either end reaches the check as typed.
  for (const refused of ['demo@example.info', ' ' + DEMO.email, DEMO.email + ' ']) {
    await type(forgot.locator('[data-forgot="email"]'), refused);
    // Proves that the blanks are still in the field when submit is tapped; had they been trimmed,
    // the refusal would test something else.
    await expect(forgot.locator('[data-forgot="email"] input')).toHaveValue(refused);
    await submit.click();
    await expect(forgot.locator('.error')).toHaveText('Invalid E-Mail');
    // Read once the error is on show, so the refusal has already been handled. The second argument
    // names the failing address in the report.
    expect(sent, refused).toEqual([]);
  }
  await shoot(page, test.info(), 'forgot-password');
  await expectUsableAtDoubleText(page, submit, test.info(), 'forgot-password', [
    'app-forgot-password-page ion-content',
  ]);

  await type(forgot.locator('[data-forgot="email"]'), DEMO.email);
  await submit.click();
  // The last refusal's message has to go when a valid address is sent.
  await expect(forgot.locator('.error')).toHaveCount(0);
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText(
    'If an account exists for that e-mail address, an e-mail with a link to reset your password has been sent to it.',
  );
  // The reset goes to the default backend's address, not the store's.
  expect(sent).toEqual([new URL('mobileapi5/forgottenPassword', backend.url).toString()]);
  await alert.locator('button', { hasText: 'OK' }).click();
  await expect(page.locator('app-home-page')).toBeVisible();
  await expect.poll(() => stackTags(page)).toEqual(['app-home-page']);

  const outbox = (await (await fetch(new URL('__test/outbox', backend.url))).json()) as Outbox;
  // With the newest mail first, find returns the latest one sent to this address.
  const mail = outbox.find((m) => m.to_address === DEMO.email);
  expect(mail?.link).toBeTruthy();
  // A second page keeps the app's page as it is, on the home screen, for the login at the end.
  const browser = await page.context().newPage();
  await browser.goto(mail!.link!);
  // The payment page's phone look: its card, fields and red full-width button.
  await expect(browser.locator('main > section.card h1')).toHaveText('Reset your password');
  await expect(browser.locator('#password')).toHaveCSS('min-height', '48px');
  await expect(browser.locator('button[type="submit"]')).toHaveCSS('background-color', 'rgb(200, 16, 46)');
  await expect(browser.locator('button[type="submit"]')).toHaveCSS('min-height', '52px');
  for (const size of [
    { width: 390, height: 844 },
    { width: 768, height: 1024 },
  ]) {
    await browser.setViewportSize(size);
    await browser.screenshot({ path: test.info().outputPath(`reset-page-${size.width}.png`) });
  }
  await browser.setViewportSize({ width: 390, height: 844 });
  // Doubles the root font size for the screenshot; it is cleared again before the form is filled.
  await browser.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  await browser.screenshot({ path: test.info().outputPath('reset-page-text200.png') });
  await browser.evaluate(() => (document.documentElement.style.fontSize = ''));
  await browser.locator('#password').fill('brand-new-pass');
  await browser.locator('#confirm').fill('brand-new-pass');
  await browser.locator('button[type="submit"]').click();
  await expect(browser.locator('h1')).toHaveText('Password changed');
  await browser.close();

  await page.locator('app-home-page .tile[data-page="MyAccountPage"]').click();
  // The new password was entered only on the web page, so the app can log in with it only if the
  // backend stored it.
  await loginThroughScreen(page, 'brand-new-pass');
  await expect(page.locator('app-my-account-page [data-account="email"]')).toHaveText(DEMO.email);
});
