/*
 * Exercises the state of `LoginForm` without drawing a screen: its values, its validity, the
 * fields that have been left, and whether the customer's input or the stored account wins. Each
 * test makes its own form, because the sets of left and changed fields belong to the instance and
 * have no reset.
 */
import { describe, expect, it } from 'vitest';

import { LoginForm } from './login-form';

describe('the login form', () => {
  it('starts empty with the toggle on, and invalid', () => {
    const form = new LoginForm();
    expect(form.getRawValue()).toEqual({ username: '', password: '', rememberMe: true });
    // `toEqual` ignores the order of keys, so the order of the controls needs its own check.
    expect(Object.keys(form.getRawValue())).toEqual(['username', 'password', 'rememberMe']);
    expect(form.valid()).toBe(false);
  });

  // Only null and the empty text count as missing; a single blank has length 1 and passes. On a
  // new form no field is changed, so `prefill` puts in every value given.
  it.each([
    ['both typed', 'VX1001', 'secret', true],
    ['blanks count as typed', ' ', ' ', true],
    ['a stored number shown as text', '1001', 'x', true],
    ['no account code', '', 'secret', false],
    ['no password', 'VX1001', '', false],
    ['an absent stored value', null, 'secret', false],
  ] as const)('is valid with %s: %s', (_, username, password, valid) => {
    const form = new LoginForm();
    form.prefill({ username, password, rememberMe: false });
    expect(form.valid()).toBe(valid);
  });

  it('needs nothing of the toggle', () => {
    const form = new LoginForm();
    form.prefill({ username: 'a', password: 'b', rememberMe: null });
    expect(form.valid()).toBe(true);
  });

  it('shows a missing value only for a required field the customer has left', () => {
    const form = new LoginForm();
    expect(form.missing('username')).toBe(false);
    form.leave('username');
    expect(form.missing('username')).toBe(true);
    expect(form.missing('password')).toBe(false);
    // Typing does not clear the left mark. Once the field is emptied again, the message returns
    // without a second `leave`.
    form.set('username', 'VX1001');
    expect(form.missing('username')).toBe(false);
    form.set('username', '');
    expect(form.missing('username')).toBe(true);
    form.leave('rememberMe');
    form.set('rememberMe', null);
    expect(form.missing('rememberMe')).toBe(false);
  });

  it('fills from the stored account without marking a field as left', () => {
    const form = new LoginForm();
    form.prefill({ username: null, password: null, rememberMe: null });
    expect(form.missing('username')).toBe(false);
    expect(form.missing('password')).toBe(false);
    // Stored nulls replace the initial empty texts and the toggle's `true` as they are, without
    // conversion.
    expect(form.account()).toEqual({ username: null, password: null, rememberMe: null });
  });

  it('keeps what the customer typed or switched when the stored account comes after it', () => {
    const form = new LoginForm();
    form.set('username', 'VX2002');
    form.set('rememberMe', false);
    // The merge is made field by field: `password` is still untouched here and takes the stored
    // value, while the other two keep the customer's.
    form.prefill({ username: 'VX1001', password: 'stored', rememberMe: true });
    expect(form.getRawValue()).toEqual({
      username: 'VX2002',
      password: 'stored',
      rememberMe: false,
    });
    expect(form.valid()).toBe(true);
    // A field emptied by the customer stays empty.
    form.set('password', '');
    // All three fields have been changed by now, so this second `prefill` alters nothing.
    form.prefill({ username: 'VX1001', password: 'stored', rememberMe: true });
    expect(form.getRawValue()).toEqual({ username: 'VX2002', password: '', rememberMe: false });
  });
});
