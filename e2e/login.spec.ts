/*
 * Checks the login screen from its opening to the screen that replaces it, including refused and
 * dropped requests. Each test starts at the menu and taps something that needs a login; the name
 * of the wanted screen travels along as the "next" parameter and decides where a successful login
 * leads. The results are read from three places: the form itself, the requests sent to the login
 * endpoint and the tags on the navigation stack. The stack matters because the login screen has to
 * be replaced, not covered, or Back would return to it.
 */
import { expect, test } from './harness/fixtures';
import {
  DEMO,
  activeScreen,
  fill,
  loginScreen,
  loginThroughScreen,
  openMenu,
  stackTags,
  storeEndpoint,
} from './harness/session';
import { asset } from './harness/assets';

/**
 * Compared with the toast's whole message, so any wording added around the backend's text would
 * fail the test.
 */
const REFUSED = 'Warning: No match for E-Mail Address and/or Password.';

test.describe('login screen', () => {
  test('a gated tap opens the login screen, which leads on to the screen that asked for it', async ({
    page,
    backend,
  }) => {
    const menu = await openMenu(page, backend);
    await expect(menu.locator('cart-button')).toHaveText('£0.00\u00a0');
    await menu.locator('cart-button ion-button').click();

    const login = loginScreen(page);
    await expect(login).toBeVisible();
    // The tap on the cart button is remembered here as CartItemsPage; the account button in the
    // footer gives MyAccountPage in the next test.
    expect(await activeScreen(page)).toEqual({ tag: 'app-login-page', params: { next: 'CartItemsPage' } });

    // The form: hints, a disabled button until both fields hold text, the two links.
    const signIn = login.locator('ion-button.sign-in');
    await expect(signIn).toHaveText('Sign in');
    // The pattern matches any value, even an empty one, so this asks only whether the attribute is
    // present. The negated form further down asks that it is gone.
    await expect(signIn).toHaveAttribute('disabled', /.*/);
    // The e-mail keyboard, on a text field: the address reaches the app as typed.
    const email = login.locator('[data-login="email"] input');
    await expect(email).toHaveAttribute('type', 'text');
    await expect(email).toHaveAttribute('inputmode', 'email');
    await expect(email).toHaveAttribute('autocomplete', 'email');
    await expect(login.locator('ion-input[data-login="password"]')).toHaveAttribute('type', 'password');
    await expect(login.locator('button.forgot')).toHaveText('Forgot Password ?');
    await expect(login.locator('.signup-line')).toContainText('Still not registered ?');
    await expect(login.locator('.signup-line')).toContainText('Please Signup');
    await expect(login.locator('img.login-logo')).toHaveAttribute('src', asset('assets/imgs/logo.png'));
    // Touching a field and leaving it empty shows its red icon.
    await login.locator('[data-login="email"] input').focus();
    // Moving the focus on is what leaves the e-mail field. The next line leaves the password field
    // in the same way, by focusing the link without clicking it, so the login screen stays open.
    await login.locator('[data-login="password"] input').focus();
    await login.locator('button.forgot').focus();
    await expect(login.locator('[data-login="email"] .field-hint')).toBeVisible();
    await expect(login.locator('[data-login="password"] .field-hint')).toBeVisible();
    // Beside the icons, the same in words, announced as they appear.
    await expect(login.getByRole('alert')).toHaveText(['Email is required', 'Password is required']);
    await page.screenshot({ path: test.info().outputPath('login-hints.png') });

    await fill(login.locator('[data-login="email"]'), DEMO.email);
    // One filled field is not enough; the button stays disabled until the password is there too.
    await expect(signIn).toHaveAttribute('disabled', /.*/);
    await fill(login.locator('[data-login="password"]'), DEMO.password);
    await expect(signIn).not.toHaveAttribute('disabled', /.*/);
    await expect(login.locator('.field-hint')).toHaveCount(0);
    await expect(login.getByRole('alert')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('login-filled.png') });

    // Recording starts before the tap, so the request cannot slip past and a second one would be
    // noticed.
    const logins: string[] = [];
    page.on('request', (r) => {
      if (r.url() === storeEndpoint(backend, 'login')) logins.push(r.postData() ?? '');
    });
    await signIn.click();

    // The cart screen takes the login screen's place: Back returns to the menu.
    await expect(page.locator('app-cart-items-page')).toBeVisible();
    // Polled, because the stack may settle only once the transition is over. The list is compared
    // whole, so a login page left anywhere in it fails.
    await expect
      .poll(() => stackTags(page))
      .toEqual(['app-home-page', 'app-menu-page', 'app-cart-items-page']);
    expect(logins).toHaveLength(1);
    const sent = new URLSearchParams(logins[0]);
    // The names are compared as an ordered list: an extra, missing or moved field fails.
    expect([...sent.keys()]).toEqual(['email', 'password', 'fcm_token']);
    expect(sent.get('email')).toBe(DEMO.email);
    expect(sent.get('fcm_token')).toBe('');
  });

  test('a refused login clears both fields and shows the backend error', async ({ page, backend }) => {
    const menu = await openMenu(page, backend);
    await menu.locator('footer-menu [data-footer="ACCOUNT"]').click();
    await expect(loginScreen(page)).toBeVisible();
    expect(await activeScreen(page)).toEqual({ tag: 'app-login-page', params: { next: 'MyAccountPage' } });

    await loginThroughScreen(page, 'not-the-password');
    const toast = page.locator('ion-toast.error');
    await expect(toast).toBeVisible();
    await expect(toast.locator('.toast-message')).toHaveText(REFUSED);
    // Read as properties of the element, since values set from script need not appear as
    // attributes.
    expect(
      await toast.evaluate((el: HTMLIonToastElement) => ({ position: el.position, duration: el.duration })),
    ).toEqual({ position: 'bottom', duration: 3000 });
    const login = loginScreen(page);
    await expect(login.locator('[data-login="email"] input')).toHaveValue('');
    await expect(login.locator('[data-login="password"] input')).toHaveValue('');
    // Follows from the two cleared fields: the rule that both must hold text applies again after a
    // refusal.
    await expect(login.locator('ion-button.sign-in')).toHaveAttribute('disabled', /.*/);
    await page.screenshot({ path: test.info().outputPath('login-refused.png') });
    // The limit is twice the toast's 3000 ms, which leaves room for its closing animation. Waiting
    // also clears the screen before the second try.
    await expect(toast).toBeHidden({ timeout: 6000 });

    // Still on the login screen; a second try with the right password goes on to the account screen.
    await loginThroughScreen(page);
    await expect
      .poll(() => stackTags(page))
      .toEqual(['app-home-page', 'app-menu-page', 'app-my-account-page']);
  });

  test('a dropped login request keeps the fields and shows nothing', async ({ page, backend }) => {
    const menu = await openMenu(page, backend);
    await menu.locator('cart-button ion-button').click();
    // Until cleared: the browser may send a request again on a fresh connection when one is dropped.
    await backend.control('fault', { endpoint: 'login', drop: true });
    // The wait is set up before the form is sent, or a quick failure could go unnoticed and the
    // test would hang.
    const failed = page.waitForEvent('requestfailed', (r) => r.url() === storeEndpoint(backend, 'login'));
    await loginThroughScreen(page);
    // The checks below are about things staying as they were, so they mean something only once the
    // request has really failed.
    await failed;
    const login = loginScreen(page);
    await expect(login.locator('[data-login="email"] input')).toHaveValue(DEMO.email);
    await expect(login.locator('[data-login="password"] input')).toHaveValue(DEMO.password);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    expect(await activeScreen(page)).toEqual({ tag: 'app-login-page', params: { next: 'CartItemsPage' } });
    // The next tap goes through.
    await backend.control('clear-faults', { endpoint: 'login' });
    // Nothing is typed again: this login succeeds only because the form kept both values.
    await login.locator('ion-button.sign-in').click();
    await expect(page.locator('app-cart-items-page')).toBeVisible();
  });

  // Each pair becomes a test of its own. The const assertion keeps the pairs as tuples, so link
  // and screen are both typed as strings.
  for (const [link, screen] of [
    ['Forgot Password ?', 'app-forgot-password-page'],
    ['Signup', 'app-signup-page'],
  ] as const) {
    test(`"${link}" opens its screen in the login screen's place`, async ({ page, backend }) => {
      const menu = await openMenu(page, backend);
      await menu.locator('cart-button ion-button').click();
      const login = loginScreen(page);
      await expect(login).toBeVisible();
      // By default a name matches any part of the text, whatever its case; exact ties the tap to
      // the button with just this name.
      await login.getByRole('button', { name: link, exact: true }).click();
      // The opened screen stands third, where the login screen was, so Back leads to the menu.
      await expect.poll(() => stackTags(page)).toEqual(['app-home-page', 'app-menu-page', screen]);
    });
  }
});
