import { displayText } from '../../core/plain-text';
import type { CarrierTracking } from '../shared/carrier-tracking';
import type { PackageSummary } from './package-summary';

/**
 * The codes of a package, which customers copy from a carrier's page or an e-mail and paste,
 * often with blanks or hyphens: compared whole, without them.
 */
const CODE_FIELDS = [
  'TRACKING_NUMBER',
  'BLT_CODIGO',
] as const satisfies readonly (keyof PackageSummary)[];
/** The free text of a package, which customers remember a word of: compared word by word. */
const TEXT_FIELDS = [
  'REMITENTE',
  'CONTENIDO',
  'CONDICION',
] as const satisfies readonly (keyof PackageSummary)[];

/**
 * What a comparison passes over in any text: accents and other marks, and the invisible
 * characters a carrier's page or an e-mail carries along when a number is copied from it
 * (soft hyphens, zero-width spaces).
 */
const UNSEEN = /[\p{M}\p{Cf}]/gu;
/** What parts the words of a search, and the pieces of a code pasted: blanks, hyphens, dashes. */
const BLANKS_AND_HYPHENS = /[\s\p{Pd}]/u;
const BLANKS = /\s/u;
const HYPHENS = /\p{Pd}/gu;
/** Plain ASCII text has no marks, invisible characters or compatibility forms to fold. */
const ASCII = /^[\0-\x7f]*$/;
/** The carrier's words of a number of no one carrier, or not read. */
const NO_WORDS: readonly string[] = [];

/**
 * A text as a search compares it: in small letters, without accents or other marks or
 * invisible characters, and with the compatibility forms of a phone's keyboard folded into
 * their plain ones (full-width "ＴＮ１２３" reads "tn123", "ﬁ" reads "fi"). Blanks and hyphens
 * stay: they part the words of a free text.
 */
export function folded(text: string): string {
  return ASCII.test(text) ? text.toLowerCase() : fullFold(text);
}

function fullFold(text: string): string {
  return (
    text
      .normalize('NFKC')
      .toLowerCase()
      // A Greek sigma is written differently at the end of a word; typed alone it is the other one.
      .replaceAll('ς', 'σ')
      .normalize('NFD')
      .replace(UNSEEN, '')
  );
}

/** A folded code as a search compares it, without blanks and hyphens ("1z 999-aa1": "1z999aa1"). */
function codeForm(form: string): string {
  return form.split(BLANKS_AND_HYPHENS).join('');
}

/**
 * The words of a folded free text as a search compares them, parted by blanks. A hyphen
 * joins the parts of a word ("coca-cola" reads "cocacola"), as it joins those of a code.
 */
function textWords(form: string): string[] {
  return form
    .split(BLANKS)
    .map((word) => word.replace(HYPHENS, ''))
    .filter((word) => word !== '');
}

/** What the customer typed, as a search compares it. */
export interface SearchForm {
  /** The whole of it as a code: folded, without blanks and hyphens. */
  readonly code: string;
  /**
   * Its words, folded: parted by blanks and by hyphens, so that "amazon-eu" looks for the two
   * words of "Amazon EU".
   */
  readonly words: readonly string[];
}

/** The form of what the customer typed; nothing typed but blanks and hyphens has no words. */
export function searchForm(typed: string): SearchForm {
  const form = folded(typed);
  return {
    code: codeForm(form),
    words: form.split(BLANKS_AND_HYPHENS).filter((word) => word !== ''),
  };
}

/** Whether the customer typed anything to look for: a search without words finds every package. */
export function searches(search: SearchForm): boolean {
  return search.words.length > 0;
}

/**
 * What a search looks in for one package: its codes and the words of its free text, each
 * field as the card shows it (a number in its decimal form, an absent value as nothing). Codes
 * and words stand on lines of their own, and a search form never holds a line break, so a
 * search never matches across two codes or two words.
 */
export interface SearchKey {
  readonly codes: string;
  readonly words: string;
}

export function searchKey(item: PackageSummary): SearchKey {
  return keyOf(item, folded, () => NO_WORDS);
}

/**
 * The words of the carriers of a list's tracking numbers, by each number as the card shows it:
 * the carrier's name and its short code, folded ("united states postal service usps"), or none
 * for a number of no one carrier. Reading a number's carrier is slow, so a list's are read
 * ahead, apart from its keys.
 */
export type CarrierWords = ReadonlyMap<string, readonly string[]>;

/** The words by which a search finds the packages of a carrier (none for no carrier). */
export function carrierWordsOf(found: CarrierTracking | null): readonly string[] {
  return found ? textWords(folded(`${found.carrier} ${found.code}`)) : NO_WORDS;
}

/**
 * The search keys of a whole list, one a package. A text beyond plain ASCII (an accent, a
 * tilde), slow to fold, is folded once however many packages share it (a shop, a condition).
 * With the words of the list's carriers, a package's carrier is among its words, so that
 * "ups" or "fedex" finds the packages they carry; a number the words do not name has none.
 */
export function searchKeys(
  items: readonly PackageSummary[],
  carriers: CarrierWords | null = null,
): SearchKey[] {
  const forms = new Map<string, string>();
  const fold = (text: string) => {
    if (ASCII.test(text)) return text.toLowerCase();
    let form = forms.get(text);
    if (form === undefined) forms.set(text, (form = fullFold(text)));
    return form;
  };
  const carrierOf = (trackingNumber: string) => carriers?.get(trackingNumber) ?? NO_WORDS;
  return items.map((item) => keyOf(item, fold, carrierOf));
}

function keyOf(
  item: PackageSummary,
  fold: (text: string) => string,
  carrierOf: (trackingNumber: string) => readonly string[],
): SearchKey {
  const words = TEXT_FIELDS.flatMap((field) => textWords(fold(displayText(item[field]))));
  return {
    codes: CODE_FIELDS.map((field) => codeForm(fold(displayText(item[field])))).join('\n'),
    words: [...words, ...carrierOf(displayText(item.TRACKING_NUMBER))].join('\n'),
  };
}

/**
 * Whether a package's search key holds the search: the whole search, blanks and hyphens
 * left out, is part of one of its codes, or each word typed is part of one word of its free
 * text, in any order. A search without words holds for every package.
 */
export function matchesSearch(key: SearchKey, search: SearchForm): boolean {
  return key.codes.includes(search.code) || search.words.every((word) => key.words.includes(word));
}
