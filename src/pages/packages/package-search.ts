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

const MARKS = /\p{M}/gu;
/**
 * What a search passes over: blanks, hyphens and dashes, and the invisible characters a
 * carrier's page or an e-mail carries along when a tracking number is copied from it (soft
 * hyphens, zero-width spaces).
 */
const PASSED_OVER = /[\s\p{Pd}\p{Cf}]/gu;

/**
 * A text as a search compares it: in small letters, without accents or other marks, and
 * without what a search passes over. "1Z 999-AA1" and "1z999aa1" read the same, and so do
 * "Aduanas" and "ADUANAS", "Audífonos" and "audifonos".
 */
export function searchForm(text: string): string {
  return (
    text
      .toLowerCase()
      // A Greek sigma is written differently at the end of a word; typed alone it is the other one.
      .replace(/ς/g, 'σ')
      .normalize('NFD')
      .replace(MARKS, '')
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
  return SEARCHED_FIELDS.map((field) => searchForm(displayText(item[field]))).join('\n');
}

/**
 * Whether a package's search key holds the search, given in its search form. An empty
 * search (nothing typed, or only blanks and hyphens) holds for every package.
 */
export function matchesSearch(key: string, search: string): boolean {
  return key.includes(search);
}
