/**
 * Customers: register, login, logout, details, password change and the address book, with the
 * password reset (password-reset.ts) and the postcode search (postcodes.ts). Every request naming a
 * customer is checked against the session (ownCustomer).
 */
import type { Database } from 'better-sqlite3';
import type { EndpointContext, EndpointDefinition, Passwords } from '../http/endpoint';
import { EMAIL_FIELD, emailKey, isEmailAddress, normalPostcode, ukTelephoneDigits } from './checks';
import { checkFields, CUSTOMER_ID, type FieldSpecs, ID_PATTERN, markupRefusal } from '../http/fields';
import { refuse } from '../http/errors';
import { clientAddress, endpoint, ownCustomer } from '../http/guard';
import { escapeHtml } from '../shared/html';
import { passwordResetEndpoints } from './password-reset';
import { postcodeEndpoints } from './postcodes';
import { parseId } from '../shared/ids';
import {
  addressCount,
  allowAttempt,
  clearLoginFailures,
  loginBlocked,
  recordLoginFailure,
  type AddressRow,
  createCustomer,
  customerByEmail,
  type CustomerRow,
  endResetLinks,
  getAddress,
  getCustomer,
  insertAddress,
  listAddresses,
  replacePasswordHash,
  setPassword,
  setPushToken,
  updateAddress,
  updateCustomer,
} from './storage';

/**
 * addAddress refuses at this count, so a book with 19 entries takes one more and a book with 20
 * takes none. changeAddress doesn't look at it, as an edit adds no row.
 */
export const MAX_ADDRESSES = 20;
export const TOO_MANY_SIGNUPS =
  'Warning: Too many accounts were created from your connection. Please try again in 15 minutes.';
/**
 * Login gives this same text for a blank field, an overlong one, an unknown e-mail and a wrong
 * password, so the reply can't be used to tell these cases apart.
 */
const LOGIN_REFUSED = 'Warning: No match for E-Mail Address and/or Password.';
/**
 * Shared by two callers that deliver it differently: login returns it as the `error` value,
 * changePassword throws it through refuse.
 */
const LOGIN_BLOCKED =
  'Warning: Your account has exceeded the allowed number of login attempts. Please try again in 15 minutes.';

/** Markup in a name or address: refused at the door (the app shows some of these as markup). */
function hasMarkup(text: string): boolean {
  return text.includes('<') || text.includes('>');
}

/**
 * An address as the app reads it. The address line and the postcode are shown as markup: escaped,
 * for rows stored before markup was refused.
 */
export function addressRecord(row: AddressRow): Record<string, unknown> {
  return {
    address_id: row.address_id,
    customer_id: row.customer_id,
    firstname: row.firstname,
    lastname: row.lastname,
    address_1: escapeHtml(row.address_1),
    city: row.city,
    postcode: escapeHtml(row.postcode),
  };
}

/**
 * Copies the fields one by one instead of spreading the row, because the row also carries
 * password_hash, email_key and fcm_token, which must not reach the reply. A new column stays
 * private until it is added here.
 */
export function customerDetails(row: CustomerRow): Record<string, unknown> {
  return {
    customer_id: row.customer_id,
    firstname: row.firstname,
    lastname: row.lastname,
    email: row.email,
    telephone: row.telephone,
    notifications: row.notifications,
    subscribe_promotional_notifications: row.subscribe_promotional_notifications,
  };
}

/**
 * Spread into both the address form and the details form, so a change here affects both. Register
 * doesn't use it: it repeats the limit of 32 by hand and has to be kept in step.
 */
const NAME_FIELDS = {
  firstname: {
    description: 'First name',
    label: 'First name',
    required: true,
    max: 32,
    plain: true,
    example: 'Ada',
  },
  lastname: {
    description: 'Last name',
    label: 'Last name',
    required: true,
    max: 32,
    plain: true,
    example: 'Lovelace',
  },
} as const satisfies FieldSpecs;

/**
 * The postcode isn't marked required here because readAddressFields normalises it and refuses a
 * missing or malformed one with its own message.
 */
const ADDRESS_FIELDS = {
  customer_id: CUSTOMER_ID,
  ...NAME_FIELDS,
  city: {
    description: 'Town or city',
    label: 'City',
    required: true,
    min: 2,
    max: 128,
    plain: true,
    example: 'London',
  },
  address: {
    description: 'Street address (the edit screen sends the city after it, which is dropped)',
    label: 'Address',
    required: true,
    min: 3,
    max: 128,
    plain: true,
    example: '1 High Street',
  },
  postcode: { description: 'UK postcode', example: 'NW1 7AA' },
} as const satisfies FieldSpecs;

/**
 * changeAddress also uses the address_id entry alone, to settle which address is meant before it
 * looks at the rest of the form.
 */
const CHANGE_ADDRESS_FIELDS = {
  ...ADDRESS_FIELDS,
  address_id: {
    description: "The address book entry to change (one of the customer's)",
    required: true,
    pattern: ID_PATTERN,
    missing: 'The address id is not valid.',
    invalid: 'The address id is not valid.',
    example: '1',
  },
} as const satisfies FieldSpecs;

const DETAILS_FIELDS = {
  customer_id: CUSTOMER_ID,
  ...NAME_FIELDS,
  telephone: {
    description: 'UK telephone number',
    label: 'Telephone',
    required: true,
    max: 32,
    example: '020 7946 0000',
  },
  email: EMAIL_FIELD,
  fcm_token: { description: 'Push token of the device (empty: keep the stored one)', max: 4096, example: '' },
  notifications: { description: 'Order notifications: 1 or 0 (empty: keep)', example: '1' },
  subscribe_promotional_notifications: {
    description: 'Offers by notification: 1 or 0 (empty: keep)',
    example: '0',
  },
} as const satisfies FieldSpecs;

// Login answers every refusal with one message that names no field (it must not tell which was wrong).
const LOGIN_FIELDS = {
  email: { description: 'E-mail address', example: 'demo@example.com' },
  password: { description: 'Password', raw: true, example: 'demo-pass-123' },
  fcm_token: { description: 'Push token of the device', example: '' },
} as const satisfies FieldSpecs;

// The signup screen reads refusals per field (`error.email`, `error.warning`, …): the handler checks
// these itself and answers in that form.
const REGISTER_FIELDS = {
  firstname: { description: 'First name, 1 to 32 characters', example: 'Ada' },
  lastname: { description: 'Last name, 1 to 32 characters', example: 'Lovelace' },
  telephone: { description: 'UK telephone number', example: '020 7946 0000' },
  email: { description: 'E-mail address, not yet registered', example: 'ada@example.com' },
  password: { description: 'Password, 6 to 40 characters', raw: true, example: 'secret-pass' },
  street: { description: 'Street address, 3 to 128 characters', example: '1 High Street' },
  city: { description: 'Town or city, 2 to 128 characters', example: 'London' },
  postcode: { description: 'UK postcode', example: 'NW1 7AA' },
} as const satisfies FieldSpecs;

/**
 * These specs carry no length limits or required marks: changePassword makes those checks itself,
 * in an order that matters there.
 */
const PASSWORD_FIELDS = {
  customer_id: CUSTOMER_ID,
  email: { description: "The account's e-mail address", example: 'demo@example.com' },
  password: { description: 'The current password', raw: true, example: 'demo-pass-123' },
  new_password: { description: 'The new password, 6 to 40 characters', raw: true, example: 'new-pass-456' },
} as const satisfies FieldSpecs;

const OWN_FIELDS = { customer_id: CUSTOMER_ID } as const satisfies FieldSpecs;

/** A 0/1 notification choice; the empty text (nothing stored on the phone) keeps the current value. */
function readChoice(value: string | undefined, current: number, label: string): number {
  // A missing field and a blank one both end up as the empty text, so neither can switch a choice
  // off by accident. " TRUE " becomes "true" and gives 1, while "yes" matches nothing and is
  // refused.
  const v = (value ?? '').trim().toLowerCase();
  if (v === '') return current;
  if (v === '1' || v === 'true') return 1;
  if (v === '0' || v === 'false') return 0;
  refuse(`${label} must be 0 or 1.`);
}

/** The address and city of an address form. The edit screen sends the line with the city after it. */
function readAddressFields(ctx: EndpointContext): {
  firstname: string;
  lastname: string;
  address_1: string;
  city: string;
  postcode: string;
} {
  // Shared by addAddress and changeAddress. Both establish whose address book it is before calling
  // this, so field errors are reported only to the owner.
  const f = checkFields(ctx.fields, ADDRESS_FIELDS);
  const { firstname, lastname, city } = f;
  let address = f['address'];
  const suffix = ' ' + city.toLowerCase();
  // Drops the city only when enough is left for a street line. "1 High Street London" with city
  // "London" has 20 characters and the suffix " london" has 7; 20 is more than 9, so the last 7 go
  // and "1 High Street" remains. With "A London" the length 8 is not above 9, so the line stays
  // whole. The comparison ignores case, but the kept part retains its own.
  if (address.toLowerCase().endsWith(suffix) && address.length > suffix.length + 2) {
    address = address.slice(0, -suffix.length).trimEnd();
  }
  const postcode = normalPostcode(ctx.fields['postcode'] ?? '');
  if (!postcode) refuse('Please enter a valid UK postcode.');
  return { firstname, lastname, address_1: address, city, postcode };
}

/** Checks a password; a right one whose hash has older parameters gets a new hash. */
async function passwordMatches(
  passwords: Passwords,
  db: Database,
  customer: CustomerRow | null,
  password: string,
): Promise<boolean> {
  // An unknown customer is still verified, against a dummy hash, so that login does the hashing
  // work whether or not the e-mail exists. Returning early here would make the two cases differ in
  // time.
  const verdict = await passwords.verify(
    password,
    customer ? customer.password_hash : await passwords.dummyHash(),
  );
  // The customer test is needed besides the verdict: without a customer the verdict concerns the
  // dummy hash and must not count as a login.
  if (!verdict.ok || !customer) return false;
  // Rehashing has to happen here, since a successful check is the one moment when the plain
  // password is at hand and known to be right.
  if (verdict.upgrade) {
    const upgraded = await passwords.hash(password);
    // Only if no other request changed it meanwhile.
    replacePasswordHash(db, customer, upgraded);
  }
  return true;
}

async function login(ctx: EndpointContext): Promise<unknown> {
  const email = (ctx.fields['email'] ?? '').trim();
  const password = ctx.fields['password'] ?? '';
  if (email === '' || password === '') return { error: LOGIN_REFUSED };
  // Bounds the input before any lookup or hashing. An e-mail of 96 characters goes on, one of 97
  // is refused, and neither this nor the blank case is recorded as a failed login.
  if (email.length > 96 || password.length > 128) return { error: LOGIN_REFUSED };
  // One key serves the block check, the customer lookup, the failure record and its clearing.
  // Using the typed text for one of them could split the count between spellings of one address.
  const key = emailKey(email);
  const client = clientAddress(ctx);
  const now = ctx.now();
  // Comes before the password check, so a blocked caller is turned away even with the right
  // password and causes no hashing.
  if (loginBlocked(ctx.db, key, client, now)) return { error: LOGIN_BLOCKED };
  const customer = customerByEmail(ctx.db, key);
  const ok = await passwordMatches(ctx.passwords, ctx.db, customer, password);
  if (!ok || !customer) {
    recordLoginFailure(ctx.db, key, client, now);
    return { error: LOGIN_REFUSED };
  }
  clearLoginFailures(ctx.db, key);
  const token = (ctx.fields['fcm_token'] ?? '').trim();
  // A blank or oversized push token is skipped rather than refused, because it should not stop a
  // customer with the right password from logging in.
  if (token !== '' && token.length <= 4096) {
    setPushToken(ctx.db, customer.customer_id, token);
  }
  ctx.session.open(customer.customer_id);
  return {
    success: {
      customer_id: customer.customer_id,
      firstname: customer.firstname,
      lastname: customer.lastname,
      email: customer.email,
    },
  };
}

/**
 * Gathers the problems of the whole form before answering, then applies the signup limit, hashes,
 * inserts and opens the session. Problems come back as a returned `error` object, not through
 * refuse, because the signup screen reads them per field.
 */
async function register(ctx: EndpointContext): Promise<unknown> {
  const f = ctx.fields;
  const error: Record<string, string> = {};
  const warnings: string[] = [];
  const firstname = (f['firstname'] ?? '').trim();
  const lastname = (f['lastname'] ?? '').trim();
  const telephone = (f['telephone'] ?? '').trim();
  const email = (f['email'] ?? '').trim();
  const password = f['password'] ?? '';
  const street = (f['street'] ?? '').trim();
  const city = (f['city'] ?? '').trim();
  const postcode = normalPostcode(f['postcode'] ?? '');

  if (firstname.length < 1 || firstname.length > 32)
    warnings.push('First Name must be between 1 and 32 characters!');
  else if (hasMarkup(firstname)) warnings.push(markupRefusal('First Name'));
  if (lastname.length < 1 || lastname.length > 32)
    warnings.push('Last Name must be between 1 and 32 characters!');
  else if (hasMarkup(lastname)) warnings.push(markupRefusal('Last Name'));
  if (!isEmailAddress(email)) {
    error['email'] = 'E-Mail Address does not appear to be valid!';
  } else if (customerByEmail(ctx.db, email)) {
    error['email'] = 'E-Mail Address is already registered!';
    // Put at the front because only the first warning is sent. With an empty first name and a
    // registered e-mail, the customer sees this message and not the one about the name.
    warnings.unshift('Warning: E-Mail Address is already registered!');
  }
  if (ukTelephoneDigits(telephone) === null) error['telephone'] = 'Telephone must be a UK telephone number!';
  // The minimum counts trimmed characters and the maximum counts them all: three letters with two
  // spaces on each side are 7 characters long but count as 3 and are refused. The password itself
  // is hashed untrimmed.
  if (password.trim().length < 6 || password.length > 40)
    warnings.push('Password must be between 6 and 40 characters!');
  if (street.length < 3 || street.length > 128)
    warnings.push('Address must be between 3 and 128 characters!');
  else if (hasMarkup(street)) warnings.push(markupRefusal('Address'));
  if (city.length < 2 || city.length > 128) warnings.push('City must be between 2 and 128 characters!');
  else if (hasMarkup(city)) warnings.push(markupRefusal('City'));
  if (!postcode) error['postcode'] = 'Please enter a valid UK postcode!';
  if (warnings.length > 0) error['warning'] = warnings[0];
  // Returns before allowAttempt is called, so correcting mistakes in the form doesn't use up
  // signup attempts.
  if (Object.keys(error).length > 0) return { error };

  // A null client address means there is nothing to count by, and the signup limit is skipped.
  const client = clientAddress(ctx);
  if (
    client !== null &&
    !allowAttempt(ctx.db, 'register', client, ctx.now(), ctx.state.limits.registrations)
  ) {
    return { error: { warning: TOO_MANY_SIGNUPS } };
  }
  const passwordHash = await ctx.passwords.hash(password);
  let id: number;
  try {
    // The lookup above can be out of date by now, since other requests run during the hashing; the
    // unique constraint of the database has the final say. The `!` on postcode holds because an
    // empty result already returned with an error.
    id = createCustomer(
      ctx.db,
      {
        firstname,
        lastname,
        email,
        telephone,
        passwordHash,
        address: { address_1: street, city, postcode: postcode! },
      },
      ctx.now(),
    );
  } catch (err) {
    // Another signup with this e-mail finished while this one was hashing.
    if ((err as { code?: unknown }).code !== 'SQLITE_CONSTRAINT_UNIQUE') throw err;
    // Has the same two texts as the earlier check, so the signup screen shows the same thing
    // whichever of them finds the duplicate. Other database errors are rethrown.
    return {
      error: {
        email: 'E-Mail Address is already registered!',
        warning: 'Warning: E-Mail Address is already registered!',
      },
    };
  }
  ctx.session.open(id);
  return { success: { customer_id: id } };
}

/**
 * Ties the session check to loading the row. The row can be gone although the session still names
 * the customer, hence the second refusal.
 */
function ownDetails(ctx: EndpointContext): CustomerRow {
  const id = ownCustomer(ctx);
  const customer = getCustomer(ctx.db, id);
  if (!customer) refuse('This account no longer exists.');
  return customer;
}

function changeDetails(ctx: EndpointContext): unknown {
  const customer = ownDetails(ctx);
  const f = checkFields(ctx.fields, DETAILS_FIELDS);
  const { firstname, lastname, telephone, email } = f;
  if (ukTelephoneDigits(telephone) === null) refuse('Telephone must be a UK telephone number.');
  if (!isEmailAddress(email)) refuse('E-Mail Address does not appear to be valid.');
  const other = customerByEmail(ctx.db, email);
  // The lookup also finds the customer's own row when the e-mail is unchanged, so only a match
  // with a different id is a conflict.
  if (other && other.customer_id !== customer.customer_id) refuse('E-Mail Address is already registered.');
  const notifications = readChoice(ctx.fields['notifications'], customer.notifications, 'notifications');
  const promotional = readChoice(
    ctx.fields['subscribe_promotional_notifications'],
    customer.subscribe_promotional_notifications,
    'subscribe_promotional_notifications',
  );
  const token = f['fcm_token'] ?? '';
  // The update and the ending of reset links succeed or roll back together. `transaction` only
  // builds a function; the `()` at the end runs it.
  ctx.db.transaction(() => {
    updateCustomer(ctx.db, customer.customer_id, {
      firstname,
      lastname,
      telephone,
      email,
      notifications,
      promotional,
      pushToken: token !== '' ? token : customer.fcm_token,
    });
    // `customer` was read before the update, so its email_key is still the old one. Reset links
    // end only if the key changes, not when another spelling gives the same key.
    if (emailKey(email) !== customer.email_key) endResetLinks(ctx.db, customer.customer_id, ctx.now());
  })();
  return { success: 'Your account has been successfully updated.' };
}

async function changePassword(ctx: EndpointContext): Promise<unknown> {
  const customer = ownDetails(ctx);
  const email = (ctx.fields['email'] ?? '').trim();
  if (emailKey(email) !== customer.email_key) refuse('The e-mail address does not match your account.');
  const current = ctx.fields['password'] ?? '';
  const next = ctx.fields['new_password'] ?? '';
  if (current === '') refuse('Please enter your current password.');
  const client = clientAddress(ctx);
  const now = ctx.now();
  // Uses the same failure record as login, so wrong guesses here and on the login screen add up.
  if (loginBlocked(ctx.db, customer.email_key, client, now)) refuse(LOGIN_BLOCKED);
  // The length test comes first, so an overlong password is never hashed, yet it is recorded as a
  // failure like a wrong one.
  if (current.length > 128 || !(await ctx.passwords.verify(current, customer.password_hash)).ok) {
    recordLoginFailure(ctx.db, customer.email_key, client, now);
    refuse('Your current password is not correct.');
  }
  // Checked only after the current password has proved right, so a poor choice of new password is
  // not recorded as a failed login.
  if (next.trim().length < 6 || next.length > 40) refuse('Password must be between 6 and 40 characters!');
  setPassword(ctx.db, customer.customer_id, await ctx.passwords.hash(next), now);
  // Whoever else holds a session of this account (a lost phone, a stolen cookie) is logged out.
  ctx.session.endOthers();
  return { success: 'Your password has been successfully updated.' };
}

function addresses(ctx: EndpointContext): unknown {
  const id = ownCustomer(ctx);
  // Keyed by address id; an empty book gives an empty object. JavaScript lists whole-number keys
  // in ascending order, so the order of the rows from storage is not kept.
  const reply: Record<string, unknown> = {};
  for (const row of listAddresses(ctx.db, id)) reply[String(row.address_id)] = addressRecord(row);
  return reply;
}

function addAddress(ctx: EndpointContext): unknown {
  const id = ownCustomer(ctx);
  const fields = readAddressFields(ctx);
  if (addressCount(ctx.db, id) >= MAX_ADDRESSES)
    refuse(`An address book holds at most ${MAX_ADDRESSES} addresses.`);
  // No await stands between the count and this insert, so another request in the same process
  // can't add an address in between and push the book over its limit.
  const addressId = insertAddress(ctx.db, id, fields);
  return { success: true, address_id: addressId };
}

function changeAddress(ctx: EndpointContext): unknown {
  const id = ownCustomer(ctx);
  checkFields(ctx.fields, { address_id: CHANGE_ADDRESS_FIELDS.address_id });
  const addressId = parseId(ctx.fields['address_id']);
  if (addressId === null) refuse('The address id is not valid.');
  // The lookup takes the customer id as well as the address id, so another customer's address gets
  // the same refusal as one that doesn't exist.
  if (!getAddress(ctx.db, id, addressId)) refuse('That address is not in your address book.');
  const a = readAddressFields(ctx);
  updateAddress(ctx.db, id, addressId, a);
  return { success: true, address_id: addressId };
}

export const customerEndpoints: EndpointDefinition[] = [
  { ...endpoint('login', 'POST', 'both', login, LOGIN_FIELDS), anyOrigin: true },
  endpoint('register', 'POST', 'both', register, REGISTER_FIELDS),
  endpoint('logout', 'POST', 'both', (ctx) => {
    // Logout doesn't ask for a customer_id or call ownCustomer; it closes whatever session the
    // request carries.
    ctx.session.close();
    return { success: true };
  }),
  endpoint('getcustomerdetails', 'POST', 'both', (ctx) => customerDetails(ownDetails(ctx)), OWN_FIELDS),
  endpoint('changecustomerdetails', 'POST', 'both', changeDetails, DETAILS_FIELDS),
  endpoint('changepassword', 'POST', 'both', changePassword, PASSWORD_FIELDS),
  endpoint('getcustomeraddresses', 'POST', 'both', addresses, OWN_FIELDS),
  endpoint('addadress', 'POST', 'both', addAddress, ADDRESS_FIELDS),
  endpoint('changeaddress', 'POST', 'both', changeAddress, CHANGE_ADDRESS_FIELDS),
  ...passwordResetEndpoints,
  ...postcodeEndpoints,
];
