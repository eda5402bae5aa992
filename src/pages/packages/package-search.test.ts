import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { displayText } from '../../core/plain-text';
import { matchesSearch, searchForm, searchKey, searchKeys } from './package-search';
import type { PackageSummary } from './package-summary';

const PACKAGE: PackageSummary = {
  BLT_CODIGO: 4518201,
  MONTO: 'US$ 9.75',
  CONDICION: 'Retenido en Aduanas',
  TRACKING_NUMBER: '1Z999AA1',
  REMITENTE: 'NovaShop',
  CONTENIDO: 'Audífonos',
  PESO: 1.2,
  DOC_REFERENCIA: 'FAC-77',
  AVISO_REFERENCIA: 88231,
  PKG_DATA_GROUPS: 'card status3',
};

const finds = (item: PackageSummary, typed: string) =>
  matchesSearch(searchKey(item), searchForm(typed));

describe('searching a package', () => {
  it.each<[string, Partial<PackageSummary>, string, boolean]>([
    // Each searched field, anywhere in it.
    ['the tracking number', {}, '999AA', true],
    ['the code', {}, '4518', true],
    ['the sender', {}, 'vashop', true],
    ['the content', {}, 'fonos', true],
    ['the condition', {}, 'retenido', true],
    // Case and accents.
    ['an accent left out', {}, 'aduana', true],
    ['an accent typed that the value lacks', { CONTENIDO: 'Audifonos' }, 'audífonos', true],
    ['capitals', {}, 'AUDÍFONOS', true],
    ['a tilde', { REMITENTE: 'Peña Hermanos' }, 'pena', true],
    ['a decomposed accent', { CONTENIDO: 'Audi\u0301fonos' }, 'audífonos', true],
    ['a dotted capital I', { REMITENTE: 'İSTANBUL BAZAAR' }, 'istanbul', true],
    ['a Greek final sigma', { REMITENTE: 'ΟΔΟΣ' }, 'οδοσ', true],
    // Blanks, hyphens and what a copy carries along.
    ['a pasted number with blanks and a hyphen', {}, '1Z 999-AA1', true],
    ['a value with blanks and hyphens', { TRACKING_NUMBER: '1Z 999-AA1' }, '1z999aa1', true],
    ['a non-breaking space and a dash', { TRACKING_NUMBER: '1Z\u00a0999–AA1' }, '1Z999AA1', true],
    ['a soft hyphen and a zero-width space', {}, '1Z\u00ad999\u200bAA1', true],
    ['a tab and a line break', {}, '\t1Z999\nAA1 ', true],
    // Numbers as shown.
    ['a number as shown', {}, '4518201', true],
    ['a tiny number as shown', { BLT_CODIGO: 0.0000001 }, '0.0000001', true],
    ['a tiny number in exponent form, as it is not shown', { BLT_CODIGO: 1e-7 }, '1e-7', false],
    ['a huge number as shown', { BLT_CODIGO: 1e21 }, '1000000000000000000000', true],
    ['a huge number in exponent form', { BLT_CODIGO: 1e21 }, '1e21', false],
    ['a flag shown as true', { CONDICION: true }, 'true', true],
    // Absent values show as nothing, and so do lists and records where a text belongs.
    ['"null" for a null field', { REMITENTE: null }, 'null', false],
    ['"undefined" for an absent field', { CONTENIDO: undefined }, 'undefined', false],
    ['a list where a text belongs', { CONTENIDO: ['Audífonos'] }, 'audífonos', false],
    ['a record where a text belongs', { REMITENTE: { nombre: 'NovaShop' } }, 'nombre', false],
    // Markup is text like any other.
    ['markup by its tags', { CONTENIDO: '<b>Ropa</b>' }, '<b>', true],
    ['markup by its text', { CONTENIDO: '<img src=x onerror=alert(1)>' }, 'onerror=alert', true],
    // Lone surrogates are characters like any other, and break nothing.
    ['a value with a lone surrogate', { REMITENTE: 'Nova\ud800Shop' }, 'nova\ud800', true],
    ['a lone surrogate typed', { REMITENTE: 'Nova\udc00' }, '\udc00', true],
    ['a lone surrogate the value lacks', {}, '\ud800', false],
    ['the two halves of a split emoji', { CONTENIDO: 'Regalo 🎁' }, '\udf81', true],
    // Fields the search does not look in, and matches across two fields.
    ['the amount', {}, 'US$', false],
    ['the weight', {}, '1.2', false],
    ['the document reference', {}, 'FAC', false],
    ['the pre-alert reference', {}, '88231', false],
    ['the stage tags', {}, 'status3', false],
    ['the end of one field and the start of the next', {}, 'AA14518', false],
    ['the sender and the content', {}, 'NovaShopAudífonos', false],
    ['something no field holds', {}, 'zapatos', false],
  ])('by %s: %j, %j → %s', (_, change, typed, found) => {
    expect(finds({ ...PACKAGE, ...change }, typed)).toBe(found);
  });

  it.each(['', ' ', ' - ', '\u00ad'])(
    'with nothing typed but blanks and hyphens (%j), finds every package',
    (typed) => {
      expect(finds(PACKAGE, typed)).toBe(true);
      expect(finds({}, typed)).toBe(true);
    },
  );

  it('finds a package by any part of a field as shown, whatever it holds', () => {
    const field = fc.constantFrom(
      'TRACKING_NUMBER',
      'BLT_CODIGO',
      'REMITENTE',
      'CONTENIDO',
      'CONDICION',
    );
    const value = fc.oneof(
      fc.string({ unit: 'grapheme' }),
      fc.string({ unit: 'binary' }),
      fc.double(),
      fc.integer(),
    );
    fc.assert(
      fc.property(field, value, fc.nat(), fc.nat(), (name, shown, from, length) => {
        // A part as the customer selects it: whole characters, not halves of one.
        const characters = Array.from(displayText(shown));
        const start = from % (characters.length + 1);
        const part = characters.slice(start, start + length).join('');
        expect(finds({ [name]: shown }, part)).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });
});

describe('the search form of a text', () => {
  it('takes no shortcut that changes it: plain ASCII reads as it would among other letters', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.string({ unit: 'binary' })), (text) => {
        expect(searchForm(`${text}é`)).toBe(`${searchForm(text)}e`);
      }),
      { numRuns: 3000 },
    );
  });

  it('is the same for a list, whose shared values are worked out once, as for each package', () => {
    const list: PackageSummary[] = [
      PACKAGE,
      { ...PACKAGE, TRACKING_NUMBER: '1Z 2', REMITENTE: 'Moda Brisa' },
      { REMITENTE: 'Moda Brisa', CONTENIDO: null },
      {},
    ];
    expect(searchKeys(list)).toEqual(list.map(searchKey));
  });

  it.each([
    ['Línea Aérea/Marítimo', 'lineaaerea/maritimo'],
    ['1Z 999-AA1', '1z999aa1'],
    ['ÑANDÚ', 'nandu'],
    ['Ça—va', 'cava'],
    ['<b>x</b>', '<b>x</b>'],
  ])('%j → %j', (text, form) => {
    expect(searchForm(text)).toBe(form);
  });
});
