/*
 * Checks the signup form's rules and the two translations around the register request. The first
 * group fills the form and follows the same values into the request fields, looking at their names
 * and order. The second feeds replies of many shapes to the reader and expects either an accepted
 * customer id or a refusal with its flags and at most one toast.
 */
import { describe, expect, it } from 'vitest';
import { readRegistrationReply, registrationRequest, signupForm } from './signup-form';

const values = {
  first_name: 'Robin',
  last_name: 'Ashdown',
  phone_number: '07700 900456',
  email: 'robin@example.com',
  password: 'secret+pass',
  confirm_password: 'secret+pass',
  postcode: 'NW1 1CV',
  address: '16 Cobalt Mews',
  city: 'London',
};

describe('signup form', () => {
  it('is valid with every field and a password of six characters or more', () => {
    const form = signupForm();
    form.setValue(values);
    expect(form.valid).toBe(true);
    // Five characters, one below the minimum of six.
    form.controls.password.setValue('abc12');
    expect(form.controls.password.hasError('minlength')).toBe(true);
    expect(form.valid).toBe(false);
  });

  it('makes no test of the e-mail or the telephone number', () => {
    const form = signupForm();
    // Both fields need only be non-empty, so these values pass.
    form.setValue({ ...values, email: 'not an address', phone_number: '12' });
    expect(form.valid).toBe(true);
  });

  it('sends the fields as typed, in the endpoint order, the address as street', () => {
    // Comparing entries rather than the object makes the order count, since toEqual ignores the
    // order of keys. It also shows that confirm_password is not sent.
    expect(Object.entries(registrationRequest(values))).toEqual([
      ['firstname', 'Robin'],
      ['lastname', 'Ashdown'],
      ['telephone', '07700 900456'],
      ['email', 'robin@example.com'],
      ['password', 'secret+pass'],
      ['postcode', 'NW1 1CV'],
      ['city', 'London'],
      ['street', '16 Cobalt Mews'],
    ]);
  });
});

describe('registration reply', () => {
  const refused = (email: boolean, telephone: boolean, toast: unknown = null) => ({
    kind: 'refused',
    email,
    telephone,
    toast,
  });

  // An accepted id keeps its type, 12 or '12'. Empty texts count as no complaint, so they set no
  // flag and make no toast. A reply that is null, or has neither an error nor a usable id, is
  // still read as a refusal instead of throwing.
  it.each([
    [{ success: { customer_id: 12 } }, { kind: 'accepted', customer_id: 12 }],
    [{ success: { customer_id: '12' } }, { kind: 'accepted', customer_id: '12' }],
    [{ error: { email: 'taken', telephone: 'bad' } }, refused(true, true)],
    [
      { error: { email: 'taken', warning: 'Warning: E-Mail Address is already registered!' } },
      refused(true, false, { message: 'Warning: E-Mail Address is already registered!', position: 'bottom' }),
    ],
    // The warning goes before the postcode complaint; only one toast.
    [
      { error: { warning: 'First Name must be between 1 and 32 characters!', postcode: 'Bad postcode' } },
      refused(false, false, {
        message: 'First Name must be between 1 and 32 characters!',
        position: 'bottom',
      }),
    ],
    [
      { error: { postcode: 'Bad postcode' } },
      refused(false, false, { message: 'Bad postcode', position: 'center' }),
    ],
    [{ error: { email: '', warning: '' } }, refused(false, false)],
    [{ error: {} }, refused(false, false)],
    [{ error: 'text' }, refused(false, false)],
    [{ success: {} }, refused(false, false)],
    [null, refused(false, false)],
  ])('%j reads as %j', (reply, outcome) => {
    expect(readRegistrationReply(reply)).toEqual(outcome);
  });
});
