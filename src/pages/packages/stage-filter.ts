import { stageColor } from '../shared/stage-palette';
import { cardStage, stageNameKey } from './package-card';
import type { PackageSummary } from './package-summary';

/**
 * The stages in the order of the filter's chips: the order a package travels (as on the
 * card's band, transit to the branch before available), then delivered, then unknown. The
 * stages that share a name (6 and 9, 5 and 7) stand side by side, and share a chip.
 */
export const FILTER_STAGES = [1, 2, 3, 4, 6, 9, 5, 7, 0, 8] as const;

/** The stages' names as the customer sees them, by stage number 0 to 9. */
export type StageNames = readonly string[];

/**
 * The stages' names from the catalogue's answer, by stage number: the names its bands read
 * out and its chips show. A stage the answer does not name (a catalogue that could not be
 * read) is named by its key, as every text without its catalogue text.
 */
export function stageNamesOf(texts: Readonly<Record<string, unknown>>): StageNames {
  return Array.from({ length: 10 }, (_, stage) => {
    const key = stageNameKey(stage);
    const text = texts[key];
    return typeof text === 'string' ? text : key;
  });
}

const BLACK = '#000000';
const WHITE = '#FFFFFF';

/** One chip of the stage filter. */
export interface StageChip {
  /**
   * The stage's name, as the card's band reads it out. It is also what the filter holds: the
   * customer sees one stage "Disponible", whichever of its two numbers the service sent.
   */
  readonly name: string;
  /** The stage's colour in the palette. */
  readonly color: string | null;
  /** The text colour that reads best on the stage's colour, for the chip chosen. */
  readonly ink: string;
  /** How many of the packages the search found are at this stage. */
  readonly count: number;
}

/**
 * The stage each package of a list stands at, as its card names it. Packages share a few
 * sets of tags: each set is read once.
 */
export function stagesOf(items: readonly PackageSummary[]): number[] {
  const stageOfTags = new Map<string, number>();
  return items.map((item) => {
    const tags = item.PKG_DATA_GROUPS;
    if (typeof tags !== 'string') return cardStage(item);
    let stage = stageOfTags.get(tags);
    if (stage === undefined) stageOfTags.set(tags, (stage = cardStage(item)));
    return stage;
  });
}

/**
 * How many packages stand at each stage, 0 to 9: of the whole list, or of the packages at
 * these places in it.
 */
export function countByStage(
  stages: readonly number[],
  places: Iterable<number> = stages.keys(),
): number[] {
  const counts = new Array<number>(10).fill(0);
  for (const place of places) counts[stages[place]!]!++;
  return counts;
}

/**
 * The chips of the stage filter: one for each stage name that the list holds, in the order
 * of `FILTER_STAGES`, each counting the packages the search found at it. The chosen stage
 * keeps its chip when the list no longer holds it (a refresh found its package moved on),
 * so that the filter always shows what it narrows by.
 */
export function stageChips(
  listed: readonly number[],
  found: readonly number[],
  names: StageNames,
  chosen: string | null,
): StageChip[] {
  const chips = new Map<string, { color: string | null; count: number; listed: boolean }>();
  for (const stage of FILTER_STAGES) {
    const name = names[stage] ?? '';
    const chip = chips.get(name) ?? { color: stageColor(stage), count: 0, listed: false };
    chip.count += found[stage] ?? 0;
    chip.listed ||= (listed[stage] ?? 0) > 0;
    chips.set(name, chip);
  }
  return [...chips]
    .filter(([name, chip]) => chip.listed || name === chosen)
    .map(([name, { color, count }]) => ({
      name,
      color,
      ink: color === null ? WHITE : inkOn(color),
      count,
    }));
}

/** Of black and white, the one in higher contrast with a #RRGGBB colour (WCAG 2). */
export function inkOn(color: string): string {
  const [r, g, b] = [1, 3, 5].map((at) => {
    const channel = parseInt(color.slice(at, at + 2), 16) / 255;
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  const luminance = 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  return (luminance + 0.05) / 0.05 > 1.05 / (luminance + 0.05) ? BLACK : WHITE;
}
