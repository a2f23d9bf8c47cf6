/*
 * Drives the signup form from the home screen to a logged-in account, and through the ways it can
 * be refused. Shared helpers open the screen and fill the details and the address, and each test
 * then changes the one value it is about. Requests to the store's register endpoint are collected
 * by a listener, which has to be in place before the button is tapped. Refusals must leave the
 * form filled in, and failure toasts must not outlive the screen or search they belong to.
 */
import { expect, openAppToHome, test } from './harness/fixtures';
import { dialogShown, expectAccessible } from './harness/a11y';
import { failSettingWrites } from './harness/storage-faults';
import { expectUsableAtDoubleText, shoot, type } from './harness/account';
import { animationsOver } from './harness/screens';
import { DEMO, loginScreen, stackTags, storeEndpoint } from './harness/session';

/** From the home screen through the login screen's "Signup" link. */
async function openSignup(
  page: import('@playwright/test').Page,
  backend: import('./harness/fixtures').LocalBackend,
) {
  await openAppToHome(page, backend);
  await page.locator('app-home-page .tile[data-page="MyAccountPage"]').click();
  await loginScreen(page).locator('button.signup-link').click();
  const signup = page.locator('app-signup-page').last();
  // Returning only when the button is visible lets callers type at once, without a wait of their
  // own.
  await expect(signup.locator('ion-button.sign-up')).toBeVisible();
  return signup;
}

/**
 * Finds the wrapper of a field by its name. Callers that read a value go on to the input inside,
 * or to the textarea in the case of the address.
 */
const field = (signup: import('@playwright/test').Locator, name: string) =>
  signup.locator(`[data-signup="${name}"]`);

/**
 * Fills everything except the address, which each test enters by search or by hand. Both passwords
 * agree unless a caller passes its own confirmation, as the mismatch tests do with a different
 * last letter.
 */
async function fillDetails(
  signup: import('@playwright/test').Locator,
  email: string,
  confirm = 'secret-pass',
) {
  await type(field(signup, 'first_name'), 'Robin');
  await type(field(signup, 'last_name'), 'Ashdown');
  await type(field(signup, 'phone_number'), '07700 900456');
  await type(field(signup, 'email'), email);
  await type(field(signup, 'password'), 'secret-pass');
  await type(field(signup, 'confirm_password'), confirm);
}

/** An address typed by hand, without the postcode search. */
async function fillAddress(signup: import('@playwright/test').Locator) {
  // The postcode is only typed and the search is never tapped, so no list of candidates opens.
  await type(field(signup, 'postcode'), 'NW1 2CK');
  await type(field(signup, 'address'), '3 Quillon Street');
  await type(field(signup, 'city'), 'London');
}

/** The registration requests the app sends from now on. */
function watchRegistrations(
  page: import('@playwright/test').Page,
  backend: import('./harness/fixtures').LocalBackend,
): string[] {
  // The caller gets this same array and the listener keeps adding to it, so it can be checked
  // later. Only an exact match with the store's register address counts.
  const registrations: string[] = [];
  page.on('request', (r) => {
    if (r.url() === storeEndpoint(backend, 'register')) registrations.push(r.url());
  });
  return registrations;
}

test.describe('signup', () => {
  test('signs up with an address found by postcode and lands logged in on my account', async ({
    page,
    backend,
  }) => {
    const signup = await openSignup(page, backend);
    const signUp = signup.locator('ion-button.sign-up');
    await expect(signUp).toHaveAttribute('disabled', /.*/);
    await expectAccessible(page);

    // Fields left empty say so; a short password asks for six characters.
    await signup.locator('[data-signup="first_name"] input').focus();
    // Five characters, one below the minimum. Filling this field also takes the focus from the
    // first name, which was left empty.
    await signup.locator('[data-signup="password"] input').fill('abc12');
    // Moves the focus out of the password field, so that both fields have been left when their
    // messages are checked.
    await signup.locator('[data-signup="last_name"] input').focus();
    // The message sits in the list item around the field, so the item is found by the field it
    // contains.
    await expect(signup.locator('ion-item:has([data-signup="first_name"]) .field-error')).toHaveText(
      '*Required',
    );
    await expect(signup.locator('ion-item:has([data-signup="password"]) .field-error')).toHaveText(
      '*Min Length 6',
    );

    await fillDetails(signup, 'robin.ashdown@example.com');
    await type(field(signup, 'postcode'), 'NW1 1CV');
    await signup.locator('ion-button.search').click();
    await expect(signup.locator('.choose-address')).toHaveText('Please Choose Your Address');
    // The full list in its order is compared, so an extra, missing or moved address fails.
    await expect(signup.locator('.candidate')).toHaveText([
      'Flat 1, 14 Cobalt Mews',
      'Flat 2, 14 Cobalt Mews',
      '16 Cobalt Mews',
    ]);
    await shoot(page, test.info(), 'signup-candidates');
    await signup.locator('.candidate', { hasText: '16 Cobalt Mews' }).click();
    // Choosing a candidate closes the list and fills in both the address and the city, checked
    // next.
    await expect(signup.locator('.candidate')).toHaveCount(0);
    await expect(field(signup, 'address').locator('textarea')).toHaveValue('16 Cobalt Mews');
    await expect(field(signup, 'city').locator('input')).toHaveValue('London');
    // The button was disabled on the empty form and must be free now that every field has a value.
    await expect(signUp).not.toHaveAttribute('disabled', /.*/);
    await expectUsableAtDoubleText(page, signUp, test.info(), 'signup', ['app-signup-page ion-content']);

    // Keeps the bodies, not the addresses that watchRegistrations collects, because the fields
    // sent are checked below.
    const registrations: string[] = [];
    page.on('request', (r) => {
      if (r.url() === storeEndpoint(backend, 'register')) registrations.push(r.postData() ?? '');
    });
    await signUp.click();

    const account = page.locator('app-my-account-page').last();
    await expect(account.locator('[data-account="name"]')).toHaveText('Robin Ashdown');
    await expect(account.locator('[data-account="email"]')).toHaveText('robin.ashdown@example.com');
    await expect(account.locator('[data-account="reward"]')).toHaveText('0');
    // Neither the login nor the signup screen stays beneath.
    await expect.poll(() => stackTags(page)).toEqual(['app-home-page', 'app-my-account-page']);
    const sent = new URLSearchParams(registrations[0]);
    // Names and order both count. The confirmation is not among them: it is compared in the app
    // and never sent. The form's phone number goes out as "telephone" and its address as "street".
    expect([...sent.keys()]).toEqual([
      'firstname',
      'lastname',
      'telephone',
      'email',
      'password',
      'postcode',
      'city',
      'street',
    ]);
    expect(sent.get('telephone')).toBe('07700 900456');
    expect(sent.get('street')).toBe('16 Cobalt Mews');
  });

  test('a login the device could not keep is said; "Try again" keeps it and opens my account', async ({
    page,
    backend,
  }) => {
    // Arranged before the app opens, so it is in place when signup saves the login. The test
    // expects the first save to fail and the one after "Try again" to succeed.
    await failSettingWrites(page, 'user_id', 1);
    const signup = await openSignup(page, backend);
    await fillDetails(signup, 'robin.ashdown@example.com');
    await fillAddress(signup);
    const registrations = watchRegistrations(page, backend);
    await signup.locator('ion-button.sign-up').click();

    const dialog = page.locator('ion-alert');
    await expect(dialog.locator('.alert-title')).toHaveText('Your account is ready');
    await expect(dialog.locator('.alert-message')).toHaveText(
      'This device could not save your login, so you may be asked to log in again next time. Try again, or go on to your account.',
    );
    // Waits for the dialog to be fully shown before the picture is taken.
    await dialogShown(page);
    await shoot(page, test.info(), 'signup-login-not-kept');
    await dialog.getByRole('button', { name: 'Try again' }).click();
    const account = page.locator('app-my-account-page').last();
    await expect(account.locator('[data-account="name"]')).toHaveText('Robin Ashdown');
    await expect.poll(() => stackTags(page)).toEqual(['app-home-page', 'app-my-account-page']);
    // "Try again" may repeat only the saving. A second registration with the same e-mail would be
    // refused as already taken.
    expect(registrations).toHaveLength(1);
    // Kept on the device: a new start is still logged in.
    await page.reload();
    // After the reload the tile must lead to the account without the login form, which works only
    // if the login was read back from the device.
    await page.locator('app-home-page .tile[data-page="MyAccountPage"]').click();
    await expect(page.locator('app-my-account-page [data-account="name"]')).toHaveText('Robin Ashdown');
  });

  test('a postcode without addresses offers "Can\'t find the address"; an unknown one clears the address', async ({
    page,
    backend,
  }) => {
    const signup = await openSignup(page, backend);
    // Typed before the search, so the test can tell whether the search keeps or clears it.
    await type(field(signup, 'address'), '1 Somewhere Road');
    await type(field(signup, 'city'), 'Camden');
    await type(field(signup, 'postcode'), 'NW1 9CO');
    await signup.locator('ion-button.search').click();
    // A known postcode with no addresses still gives one entry, so the customer has something to
    // tap and can go on by hand.
    await expect(signup.locator('.candidate')).toHaveText(["Can't find the address"]);
    await signup.locator('.candidate').click();
    await expect(signup.locator('.candidate')).toHaveCount(0);
    // This entry only closes the list. Unlike a real candidate it must not overwrite the typed
    // address.
    await expect(field(signup, 'address').locator('textarea')).toHaveValue('1 Somewhere Road');

    await type(field(signup, 'postcode'), 'ZZ9 9ZZ');
    await signup.locator('ion-button.search').click();
    // Waiting for the toast first means the search has been answered before the cleared fields are
    // checked.
    await expect(page.locator('ion-toast.error .toast-message')).toHaveText('Invalid Postal Code');
    await expect(field(signup, 'address').locator('textarea')).toHaveValue('');
    await expect(field(signup, 'city').locator('input')).toHaveValue('');
  });

  test('a taken e-mail shows "Invalid E-MAIL" and keeps what was typed', async ({ page, backend }) => {
    const signup = await openSignup(page, backend);
    // The demo customer already has an account, so the form is valid and the refusal comes from
    // the backend.
    await fillDetails(signup, DEMO.email);
    await fillAddress(signup);
    await signup.locator('ion-button.sign-up').click();

    await expect(signup.locator('ion-item:has([data-signup="email"]) .field-error')).toHaveText(
      'Invalid E-MAIL',
    );
    await expect(page.locator('ion-toast.toast_error .toast-message')).toHaveText(
      'Warning: E-Mail Address is already registered!',
    );
    // The refusal must mark the e-mail alone; a message at the phone number would point to the
    // wrong field.
    await expect(signup.locator('ion-item:has([data-signup="phone_number"]) .field-error')).toHaveCount(0);
    // These fields hold an input element. The address is a textarea and is therefore checked on
    // its own after the loop.
    for (const [name, value] of [
      ['first_name', 'Robin'],
      ['phone_number', '07700 900456'],
      ['email', DEMO.email],
      ['postcode', 'NW1 2CK'],
      ['city', 'London'],
    ])
      await expect(field(signup, name).locator('input')).toHaveValue(value);
    await expect(field(signup, 'address').locator('textarea')).toHaveValue('3 Quillon Street');
    await shoot(page, test.info(), 'signup-refused');
  });

  test('differing passwords give the toast and send nothing', async ({ page, backend }) => {
    const signup = await openSignup(page, backend);
    // The confirmation differs only in the case of its last letter, so the comparison has to be
    // case-sensitive to catch it.
    await fillDetails(signup, 'someone.new@example.com', 'secret-pasS');
    await fillAddress(signup);
    const registrations = watchRegistrations(page, backend);
    await signup.locator('ion-button.sign-up').click();
    await expect(page.locator('ion-toast.error .toast-message')).toHaveText('Passwords are not Matching');
    // Checked after the toast has appeared, when the tap has already been dealt with.
    expect(registrations).toEqual([]);
    await expect(signup).toBeVisible();
  });

  test('a name the backend refuses shows its text and keeps every field', async ({ page, backend }) => {
    const signup = await openSignup(page, backend);
    await fillDetails(signup, 'robin.markup@example.com');
    // Replaces the plain first name that fillDetails has just typed; the other details stay valid,
    // so the name is the only reason for a refusal.
    await type(field(signup, 'first_name'), '<b>Robin</b>');
    await fillAddress(signup);
    await signup.locator('ion-button.sign-up').click();
    // This text comes from the backend's reply, so the form let the name through and the request
    // was sent.
    await expect(page.locator('ion-toast.toast_error .toast-message')).toHaveText(
      'First Name must not contain < or >.',
    );
    await expect(field(signup, 'first_name').locator('input')).toHaveValue('<b>Robin</b>');
    await expect(field(signup, 'password').locator('input')).toHaveValue('secret-pass');
    await expect(field(signup, 'address').locator('textarea')).toHaveValue('3 Quillon Street');
    // The loading overlay must be gone after a refusal too, or it would cover the form that is to
    // be corrected.
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });
});

test.describe('failure toasts on the signup screen', () => {
  test('"Passwords are not Matching" goes with the signup screen and never shows on my account', async ({
    page,
    backend,
  }) => {
    const signup = await openSignup(page, backend);
    // The mismatch is there only to bring up the toast; every other field is valid, so correcting
    // the confirmation is enough to sign up.
    await fillDetails(signup, 'robin.toast@example.com', 'secret-pasS');
    await type(field(signup, 'postcode'), 'NW1 2CK');
    await type(field(signup, 'address'), '3 Quillon Street');
    await type(field(signup, 'city'), 'London');
    await signup.locator('ion-button.sign-up').click();
    // Ionic puts this class on overlays that are not on show, so only a toast the customer could
    // see is counted.
    const toast = page.locator('ion-toast.error:not(.overlay-hidden)');
    await expect(toast.locator('.toast-message')).toHaveText('Passwords are not Matching');

    // Put right at once, within the toast's 4 s: the account opens, without the signup's toast.
    await type(field(signup, 'confirm_password'), 'secret-pass');
    // The second tap comes while the first one's toast may still be up, which is the case under
    // test.
    await signup.locator('ion-button.sign-up').click();
    const account = page.locator('app-my-account-page').last();
    await expect(account.locator('[data-account="name"]')).toHaveText('Robin Ashdown');
    // Gone with its screen, well before its own time is up.
    await expect(toast).toHaveCount(0, { timeout: 1000 });
    // The account screen is in use and still free of the toast when the picture is taken.
    await expect(account.getByText('Logout')).toBeVisible();
    await shoot(page, test.info(), 'signup-account-no-toast');
  });

  test('a new postcode search takes the last one\'s "Invalid Postal Code" away before its candidates', async ({
    page,
    backend,
  }) => {
    const signup = await openSignup(page, backend);
    // An unknown postcode brings up the failure toast that the next search has to remove.
    await type(field(signup, 'postcode'), 'ZZ9 9ZZ');
    await signup.locator('ion-button.search').click();
    const toast = page.locator('ion-toast.error:not(.overlay-hidden)');
    await expect(toast.locator('.toast-message')).toHaveText('Invalid Postal Code');
    // Lets the toast finish sliding in, so the picture shows it at rest.
    await animationsOver(page);
    await page.screenshot({ path: test.info().outputPath('signup-invalid-postcode.png') });

    // A postcode with three addresses, so the second search succeeds and has no toast of its own;
    // one still showing can only be the old one.
    await type(field(signup, 'postcode'), 'NW1 1CV');
    await signup.locator('ion-button.search').click();
    // The candidates are awaited first. The toast then has one more second to go, too short for it
    // to pass by simply running out of time.
    await expect(signup.locator('.candidate')).toHaveCount(3);
    // Gone as the search started, well before its own time is up.
    await expect(toast).toHaveCount(0, { timeout: 1000 });
    await shoot(page, test.info(), 'signup-candidates-no-toast');
  });
});
