import { effect, type Signal, signal, untracked } from '@angular/core';

import { afterBrowserTurn } from '../../core/browser-turn';
import { displayText } from '../../core/plain-text';
import type { CarrierReader, CarrierTracking } from '../shared/carrier-tracking';
import { carrierWordsOf, type CarrierWords } from './package-search';
import type { PackageSummary } from './package-summary';

/**
 * How long one slice reads carriers before the browser has its turn. Reading a number takes
 * the library tens of microseconds on a fast machine and four times that on a low-end phone,
 * so a list of thousands read at once would freeze the screen for a second or more; a slice
 * this long leaves room for a frame and for the customer's keys between two of them.
 */
export const SLICE_MS = 8;

/** When the slices run, and how long each has taken. */
export interface Slicing {
  /** Runs the next slice in a task of its own; gives the way to call it off. */
  readonly next: (slice: () => void) => () => void;
  /** The time now, in milliseconds. */
  readonly now: () => number;
}

/** The browser's: each slice after the browser has had its turn, timed by its clock. */
const BROWSER: Slicing = { next: afterBrowserTurn, now: () => performance.now() };

/**
 * Reads the carriers of a list's tracking numbers a slice at a time, each slice in a task of
 * its own, and hands over their words once every number of the list has been read, never a
 * part of them. A new list calls off the reading of the earlier one and starts over for the
 * new one. What has been read is kept by number, so that a list answered again (a refresh, a
 * return from a package's record) reads only the numbers it did not hold: kept are the numbers
 * of the latest list whose reading ended, and those read since. A list whose every number was
 * kept from the latest list read hands nothing over: the words handed over already name them.
 */
export class ListCarriers {
  /** The words of the latest list read to its end; never changed once handed over. */
  private kept: CarrierWords = new Map();
  /** The words read since, for lists whose reading was called off or is under way. */
  private since = new Map<string, readonly string[]>();
  private reader: CarrierReader | null = null;
  private callOff: (() => void) | null = null;

  constructor(
    /** Takes the words of a list's carriers once they have all been read. */
    private readonly handOver: (words: CarrierWords) => void,
    private readonly slicing: Slicing = BROWSER,
  ) {}

  /**
   * Starts reading the carriers of a list, after the browser has had its turn (the list has
   * just been drawn), calling off the reading under way. A number the reader fails on counts
   * as one of no carrier; the others are read all the same.
   */
  start(items: readonly PackageSummary[], reader: CarrierReader): void {
    this.stop();
    if (reader !== this.reader) {
      // What another reader said is not this one's to keep.
      this.reader = reader;
      this.kept = new Map();
      this.since = new Map();
    }
    const words = new Map<string, readonly string[]>();
    /** Whether the latest list read to its end held every number of this one. */
    let named = true;
    let place = 0;
    const slice = () => {
      if (place === items.length) {
        this.callOff = null;
        this.kept = words;
        this.since = new Map();
        if (!named) this.handOver(words);
        return;
      }
      const started = this.slicing.now();
      do {
        const number = displayText(items[place++]!.TRACKING_NUMBER);
        const kept = this.kept.get(number);
        named &&= kept !== undefined;
        words.set(number, kept ?? this.read(number, reader));
      } while (place < items.length && this.slicing.now() - started < SLICE_MS);
      this.callOff = this.slicing.next(slice);
    };
    this.callOff = this.slicing.next(slice);
  }

  /** Calls off the reading under way, if any (the screen is gone, or a new list came). */
  stop(): void {
    this.callOff?.();
    this.callOff = null;
  }

  /** The words of a number's carrier: read since, or read now. */
  private read(number: string, reader: CarrierReader): readonly string[] {
    let words = this.since.get(number);
    if (words === undefined) {
      let found: CarrierTracking | null;
      try {
        found = reader(number);
      } catch {
        found = null;
      }
      this.since.set(number, (words = carrierWordsOf(found)));
    }
    return words;
  }
}

/**
 * The words of the carriers of a screen's list, read a slice at a time once the reader of
 * carriers has come, and again for each new answer of the list: null until the first list's
 * have all been read. Until a new answer's have been read, the words of the earlier one stand
 * (they name the numbers that both hold), and stay if they name all of its. `then` runs after
 * each new set of words; the reading under way ends with the screen. Made as the screen is
 * made.
 */
export function injectListCarriers(
  items: Signal<readonly PackageSummary[] | null>,
  reader: Signal<CarrierReader | null>,
  then: () => void,
  slicing: Slicing = BROWSER,
): Signal<CarrierWords | null> {
  const words = signal<CarrierWords | null>(null);
  const carriers = new ListCarriers((read) => {
    words.set(read);
    then();
  }, slicing);
  effect((onCleanup) => {
    const list = items();
    const carriersOf = reader();
    if (list === null || carriersOf === null) return;
    untracked(() => carriers.start(list, carriersOf));
    onCleanup(() => carriers.stop());
  });
  return words.asReadonly();
}
