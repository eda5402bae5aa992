import type { JsonValue } from '../../core/json-value';
import { displayText } from '../../core/plain-text';
import { glyphFor } from '../../widgets/icon/glyph-table';
import type { PackageSummary } from './package-summary';
import {
  BAND_STAGES,
  type CardColors,
  cardColors,
  cardTags,
  isFlagSet,
} from '../shared/stage-palette';

/**
 * A stage tile of the card's band. Its colours come from the card's own (see the screen's
 * styles): the icon in the stage colour on white, or, highlighted, white on the colour.
 */
export interface CardTile {
  readonly glyph: string;
  readonly highlighted: boolean;
}

export interface CardFact {
  readonly label: string;
  readonly value: string;
  /** Customers paste this one into carriers' sites. */
  readonly copyable?: boolean;
}

/** Everything a package card draws, worked out once per package. */
export interface PackageCard {
  readonly item: PackageSummary;
  readonly colors: CardColors;
  /** The stage whose name the band reads out (the unknown stage when the card has none). */
  readonly stage: number;
  /** The card's shadow, tinted with its colour at 75 % opacity. */
  readonly shadow: string | null;
  readonly tiles: readonly CardTile[];
  readonly code: string;
  readonly amount: string;
  readonly facts: readonly CardFact[];
  readonly hasDocument: boolean;
  readonly hasPhoto: boolean;
  readonly needsAction: boolean;
}

/** The stage of a card without a stage tag: "Desconocido", as the service's own unknown stage. */
const UNKNOWN_STAGE = 8;

/**
 * The stage a package's card names (0 to 9): the one its stage tag gives, or the unknown
 * stage without one. Its name reads out on the card's band and on the stage filter.
 */
export function cardStage(item: PackageSummary): number {
  return cardTags(item.PKG_DATA_GROUPS).stage ?? UNKNOWN_STAGE;
}

/** The catalogue key of a stage's name. */
export function stageNameKey(stage: number): string {
  return `PACKAGES_STATUS_${stage}`;
}

const TILE_GLYPHS = BAND_STAGES.map((stage) => glyphFor(`ic-vexa-estatus-${stage}`) ?? '');

/** The band's tiles with none highlighted, then with each one highlighted in turn. */
const BANDS: readonly (readonly CardTile[])[] = [null, ...TILE_GLYPHS.keys()].map((highlighted) =>
  TILE_GLYPHS.map((glyph, index) => ({ glyph, highlighted: index === highlighted })),
);

function tilesOf(colors: CardColors): readonly CardTile[] {
  return BANDS[colors.highlightedTile === null ? 0 : colors.highlightedTile + 1] ?? BANDS[0]!;
}

/** 75 % opacity of a #RRGGBB colour, as #RRGGBBAA. */
function shadowOf(color: string | null): string | null {
  return color === null ? null : `0 2px 8px ${color}BF`;
}

export function packageCard(item: PackageSummary): PackageCard {
  const colors = cardColors(item.PKG_DATA_GROUPS);
  return {
    item,
    colors,
    stage: cardStage(item),
    shadow: shadowOf(colors.main),
    tiles: tilesOf(colors),
    code: displayText(item.BLT_CODIGO),
    amount: displayText(item.MONTO),
    facts: [
      { label: 'Condición:', value: displayText(item.CONDICION) },
      { label: 'Tracking Number:', value: displayText(item.TRACKING_NUMBER), copyable: true },
      { label: 'Remitente:', value: displayText(item.REMITENTE) },
      { label: 'Contenido:', value: displayText(item.CONTENIDO) },
      { label: 'Libras:', value: displayText(item.PESO) },
    ],
    // A copy kept for offline use holds no document reference: nothing to open, no control.
    hasDocument: isFlagSet(item.DOC_DISPONIBLE) && !isAbsent(item.DOC_REFERENCIA),
    hasPhoto: isFlagSet(item.FOTO_DISPONIBLE),
    needsAction: isFlagSet(item.PKG_RESOLVER),
  };
}

/** A reference the service left out: there is nothing to open for it. */
export function isAbsent(value: JsonValue | undefined): boolean {
  return value === null || value === undefined || value === '';
}
