/*
 * Checks what storedAccount gives the login controls for stored values of right and wrong types,
 * over otherwise default settings.
 */
import { describe, expect, it } from 'vitest';

import type { JsonValue } from '../../core/json-value';
import { SettingsDefaults } from '../../services/settings';
import { storedAccount } from './stored-account';

const stored = (vexa: JsonValue, clave: JsonValue, recuerdame: JsonValue) =>
  storedAccount({ ...SettingsDefaults, vexa, clave, recuerdame });

describe('the login controls filled from the stored account', () => {
  it.each([
    ['a remembered account', 'VX1001', 'demo1001', true, ['VX1001', 'demo1001', true]],
    ['after a sign-out', null, null, null, [null, null, null]],
    ['remember-me off', 'VX1001', null, false, ['VX1001', null, false]],
    ['a password that reads like a flag', 'VX1', 'True', true, ['VX1', 'True', true]],
    ['a numeric account code', 1001, 1e-7, true, ['1001', '0.0000001', true]],
    ['an object and a list', { a: 1 }, ['x'], true, [null, null, true]],
    ['a flag as a text', 'VX1', 'p', 'yes', ['VX1', 'p', null]],
    ['a flag as a number', 'VX1', 'p', 1, ['VX1', 'p', null]],
    ['booleans where texts belong', true, false, false, [null, null, false]],
  ] as const)('%s', (_label, vexa, clave, recuerdame, [username, password, rememberMe]) => {
    // Only real booleans reach the toggle: 'yes' and 1 give null, not true. Text stays text, so
    // the password 'True' is not turned into a flag. The code 1e-7 must come out as '0.0000001',
    // where plain string conversion would give '1e-7'.
    expect(stored(vexa, clave as JsonValue, recuerdame)).toEqual({
      username,
      password,
      rememberMe,
    });
  });
});
