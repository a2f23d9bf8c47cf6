/*
 * Checks the pure rules behind the address form: which parameters count as a customer or a stored
 * address, how a stored address fills the form, and how the form's values go back to the backend.
 * The mapping is checked both ways, because the form says first_name where the backend says
 * firstname. The functions are called directly with plain values, so no case needs Angular or a
 * page.
 */
import { describe, expect, it } from 'vitest';
import {
  CANT_FIND,
  addressFields,
  addressFormOf,
  editedAddress,
  openedUserId,
  saveAccepted,
  shownCandidates,
} from './address-form';

describe('what the address form opens with', () => {
  // An id keeps its type: '7' stays text and 7 stays a number, which toBe would show if either
  // were converted.
  it.each([
    ['7', '7'],
    [7, 7],
    [null, undefined],
    [undefined, undefined],
    [{ id: 7 }, undefined],
  ])('user_id %j belongs to customer %j', (param, id) => {
    expect(openedUserId(param)).toBe(id);
  });

  it.each([
    [{ address_id: 3, firstname: 'Ann' }, true],
    [null, false],
    [undefined, false],
    ['3', false],
  ])('address %j is changed rather than added: %s', (param, changed) => {
    expect(editedAddress(param) !== null).toBe(changed);
  });

  it('fills the form from a stored address, its city after the address line', () => {
    const stored = {
      address_id: 3,
      firstname: 'Ann',
      lastname: 'Lee',
      postcode: 'NW8 7AB',
      address_1: '1 High Street',
      city: 'London',
    };
    expect(addressFormOf(stored)).toEqual({
      first_name: 'Ann',
      last_name: 'Lee',
      postcode: 'NW8 7AB',
      address: '1 High Street London',
      city: 'London',
    });
  });

  it('leaves a member the stored address lacks or holds as no text empty', () => {
    // The cast lets a record with null and a number past the type check.
    const stored = { address_id: 3, firstname: null, postcode: 12345 } as never;
    // The address line joins two empty texts with its fixed space, so it is ' ' and not ''.
    expect(addressFormOf(stored)).toEqual({
      first_name: '',
      last_name: '',
      postcode: '12345',
      address: ' ',
      city: '',
    });
  });
});

describe('a postcode search and a save', () => {
  it('offers the candidates found, else only "Can\'t find the address"', () => {
    const found = [{ address: '1 High Street', city: 'London' }];
    expect(shownCandidates(found)).toEqual(found);
    expect(shownCandidates([])).toEqual([{ address: CANT_FIND, city: '' }]);
  });

  it('sends the fields in the backend names with the customer', () => {
    const value = {
      first_name: 'Ann',
      last_name: 'Lee',
      postcode: 'NW8',
      address: '1 High St',
      city: 'London',
    };
    expect(addressFields(value, '7')).toEqual({
      postcode: 'NW8',
      address: '1 High St',
      firstname: 'Ann',
      lastname: 'Lee',
      city: 'London',
      customer_id: '7',
    });
  });

  // Acceptance needs the boolean true itself; an array has no success member of its own, whatever
  // its elements hold.
  it.each([
    [{ success: true }, true],
    [{ success: 'true' }, false],
    [{ success: 1 }, false],
    [{ error: 'Postcode not covered' }, false],
    [[{ success: true }], false],
    [null, false],
  ])('a reply %j accepted the save: %s', (reply, accepted) => {
    expect(saveAccepted(reply)).toBe(accepted);
  });
});
