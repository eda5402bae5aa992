import { displayText } from '../../core/plain-text';
import type { PackageSummary } from './package-summary';

/** The fields a search looks in: what a customer remembers of a package, or pastes. */
const SEARCHED_FIELDS = [
  'TRACKING_NUMBER',
  'BLT_CODIGO',
  'REMITENTE',
  'CONTENIDO',
  'CONDICION',
] as const satisfies readonly (keyof PackageSummary)[];

/**
 * What a search passes over: accents and other marks, blanks, hyphens and dashes, and the
 * invisible characters a carrier's page or an e-mail carries along when a tracking number is
 * copied from it (soft hyphens, zero-width spaces).
 */
const PASSED_OVER = /[\p{M}\s\p{Pd}\p{Cf}]/gu;
/** Plain ASCII text has no marks, dashes or invisible characters: only blanks and hyphens. */
const ASCII = /^[\0-\x7f]*$/;
const ASCII_PASSED_OVER = /[\s-]/g;

/**
 * A text as a search compares it: in small letters, without accents or other marks, and
 * without blanks, hyphens and the like. "1Z 999-AA1" and "1z999aa1" read the same, and so do
 * "Aduanas" and "ADUANAS", "Audífonos" and "audifonos".
 */
export function searchForm(text: string): string {
  return ASCII.test(text) ? asciiForm(text) : fullForm(text);
}

function asciiForm(text: string): string {
  return text.toLowerCase().replace(ASCII_PASSED_OVER, '');
}

function fullForm(text: string): string {
  return (
    text
      .toLowerCase()
      // A Greek sigma is written differently at the end of a word; typed alone it is the other one.
      .replaceAll('ς', 'σ')
      .normalize('NFD')
      .replace(PASSED_OVER, '')
  );
}

/**
 * What a search looks in for one package: the searched fields as the card shows them (a
 * number in its decimal form, an absent value as nothing), each in its search form. The
 * fields stand on lines of their own, and a search form never holds a line break, so a
 * search never matches across two fields.
 */
export function searchKey(item: PackageSummary): string {
  return keyOf(item, searchForm);
}

/**
 * The search keys of a whole list, one a package. A text beyond plain ASCII (an accent, a
 * tilde), slow to put in its search form, is put in it once however many packages share it
 * (a shop, a condition).
 */
export function searchKeys(items: readonly PackageSummary[]): string[] {
  const forms = new Map<string, string>();
  const formOf = (text: string) => {
    if (ASCII.test(text)) return asciiForm(text);
    let form = forms.get(text);
    if (form === undefined) forms.set(text, (form = fullForm(text)));
    return form;
  };
  return items.map((item) => keyOf(item, formOf));
}

function keyOf(item: PackageSummary, formOf: (text: string) => string): string {
  return SEARCHED_FIELDS.map((field) => formOf(displayText(item[field]))).join('\n');
}

/**
 * Whether a package's search key holds the search, given in its search form. An empty
 * search (nothing typed, or only blanks and hyphens) holds for every package.
 */
export function matchesSearch(key: string, search: string): boolean {
  return key.includes(search);
}
