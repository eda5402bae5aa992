import {
  type CarrierWords,
  matchesSearch,
  searches,
  searchForm,
  searchKeys,
  type SearchKey,
} from './package-search';
import type { PackageSummary } from './package-summary';
import {
  countByStage,
  type StageChip,
  stageChips,
  type StageNames,
  stagesOf,
} from './stage-filter';

/** What follows a number of packages, in the count shown and in the chips' counts. */
export function packageUnit(count: number): string {
  return count === 1 ? ' paquete' : ' paquetes';
}

/** A number of packages as the screen says it: "1 paquete", "3 paquetes". */
export function packageCount(count: number): string {
  return `${count}${packageUnit(count)}`;
}

/**
 * One answer of the list, and what the search and the filter work out of it, each the first
 * time it is asked for: its stages when the chips are drawn, its search keys when the
 * customer goes to the search field or searches. A list shown with nothing typed and no
 * stage chosen is drawn without either. The keys hold the packages' carriers once their
 * words have been read; until then a search finds by everything else.
 */
class ListIndex {
  private stagesOfList?: readonly number[];
  private keysOfList?: readonly SearchKey[];
  /** The places found by the latest search, which a tap on a chip asks for again. */
  private latest?: { readonly query: string; readonly places: readonly number[] | null };

  constructor(
    readonly items: readonly PackageSummary[],
    readonly carriers: CarrierWords | null,
  ) {}

  get stages(): readonly number[] {
    return (this.stagesOfList ??= stagesOf(this.items));
  }

  get keys(): readonly SearchKey[] {
    return (this.keysOfList ??= searchKeys(this.items, this.carriers));
  }

  /**
   * The places in the list of the packages that a search finds, whatever their stage; null
   * for a search that looks for nothing (every package).
   */
  found(query: string): readonly number[] | null {
    if (this.latest?.query !== query) this.latest = { query, places: this.search(query) };
    return this.latest.places;
  }

  private search(query: string): readonly number[] | null {
    const search = searchForm(query);
    if (!searches(search)) return null;
    const places: number[] = [];
    this.keys.forEach((key, place) => {
      if (matchesSearch(key, search)) places.push(place);
    });
    return places;
  }
}

const NO_LIST = new ListIndex([], null);

/**
 * What the packages screen shows of its list: what the customer typed in the search field
 * and the stage name chosen among the chips, and what they narrow the list to. A value: each
 * change gives a new one, and what each one shows is worked out when first asked for.
 */
export class PackageFinder {
  /** A new screen's: no list yet, the stages' names not known, nothing typed, no stage chosen. */
  static readonly NONE = new PackageFinder(NO_LIST, null, '', null);

  private shownItems?: readonly PackageSummary[];
  private chipsShown?: readonly StageChip[];

  private constructor(
    private readonly index: ListIndex,
    /** The stages' names, once the catalogue has answered; until then there are no chips. */
    readonly names: StageNames | null,
    /** What the customer typed in the search field. */
    readonly query: string,
    /** The stage name the list is narrowed to, or null for every stage. */
    readonly stage: string | null,
  ) {}

  /**
   * The same search and stage over another answer of the list (a refresh), with the stages'
   * names known, or with the words of the list's carriers read (the ones it has, unless
   * told). The stage chosen stays even when the new answer holds none at it.
   */
  over(
    items: readonly PackageSummary[],
    names: StageNames | null,
    carriers: CarrierWords | null = this.index.carriers,
  ): PackageFinder {
    const same = items === this.index.items && carriers === this.index.carriers;
    const index = same ? this.index : new ListIndex(items, carriers);
    return new PackageFinder(index, names, this.query, this.stage);
  }

  typed(query: string): PackageFinder {
    return new PackageFinder(this.index, this.names, query, this.stage);
  }

  /** A stage's chip narrows the list to it; tapped again, it shows every stage. */
  tapped(stage: string): PackageFinder {
    return new PackageFinder(
      this.index,
      this.names,
      this.query,
      this.stage === stage ? null : stage,
    );
  }

  allStages(): PackageFinder {
    return new PackageFinder(this.index, this.names, this.query, null);
  }

  /** Every package again: nothing typed, no stage chosen. */
  cleared(): PackageFinder {
    return new PackageFinder(this.index, this.names, '', null);
  }

  /** The customer is about to search: the list's search keys are made before the first key. */
  prepare(): void {
    void this.index.keys;
  }

  /** The packages shown: those the search finds, at the stage chosen, in the list's order. */
  get shown(): readonly PackageSummary[] {
    return (this.shownItems ??= this.narrowed());
  }

  /** How many packages the search finds, at every stage (the count of "Todos"). */
  get foundCount(): number {
    return this.index.found(this.query)?.length ?? this.index.items.length;
  }

  /**
   * The stages' chips, one a name the customer sees, each counting what the search found at
   * it; none until the stages' names are known.
   */
  get chips(): readonly StageChip[] {
    return (this.chipsShown ??= this.stageChips());
  }

  /** The number of packages shown, as screen readers are told it. */
  get told(): string {
    return packageCount(this.shown.length);
  }

  private narrowed(): readonly PackageSummary[] {
    const { items } = this.index;
    const found = this.index.found(this.query);
    if (this.stage === null) return found === null ? items : found.map((place) => items[place]!);
    const { stages } = this.index;
    const shown: PackageSummary[] = [];
    for (const place of found ?? items.keys()) {
      if (this.names?.[stages[place]!] === this.stage) shown.push(items[place]!);
    }
    return shown;
  }

  private stageChips(): readonly StageChip[] {
    if (this.names === null) return [];
    const stages = this.index.stages;
    return stageChips(
      countByStage(stages),
      countByStage(stages, this.index.found(this.query) ?? undefined),
      this.names,
      this.stage,
    );
  }
}
