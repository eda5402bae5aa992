import type { JsonValue } from '../../core/json-value';

/** The colours that mark a package's stage, by stage number 0 to 9. */
export const STAGE_PALETTE: readonly {
  readonly color: string;
  readonly highlightedStage: number | null;
}[] = [
  { color: '#767662', highlightedStage: null }, // 0 Entregado
  { color: '#FF0000', highlightedStage: 1 }, // 1 Almacén Origen
  { color: '#B0319D', highlightedStage: 2 }, // 2 Línea Aérea/Marítimo
  { color: '#009FC2', highlightedStage: 3 }, // 3 Aduanas
  { color: '#FBB034', highlightedStage: 4 }, // 4 Centro de Distribución
  { color: '#7AC143', highlightedStage: 5 }, // 5 Disponible
  { color: '#767662', highlightedStage: 6 }, // 6 Tránsito Sucursal/Agencias
  { color: '#7AC143', highlightedStage: 5 }, // 7 Disponible
  { color: '#767662', highlightedStage: null }, // 8 Desconocido
  { color: '#767662', highlightedStage: 6 }, // 9 Tránsito Sucursal/Agencias
];

export const ALERT_COLOR = '#FF0000';

/**
 * The six stage tiles of a card, left to right. Transit to the branch (stage 6) comes before
 * available (stage 5): the order a package travels in, not the numbers' order.
 */
export const BAND_STAGES = [1, 2, 3, 4, 6, 5] as const;

/** The stage number 0 to 9 a value stands for, or null for anything else. */
export function stageNumber(value: JsonValue | undefined): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  if (typeof value === 'string' && !/^\s*\d+\s*$/.test(value)) return null;
  const stage = Number(value);
  return Number.isInteger(stage) && stage >= 0 && stage <= 9 ? stage : null;
}

export function stageColor(stage: number | null): string | null {
  return stage === null ? null : (STAGE_PALETTE[stage]?.color ?? null);
}

export interface CardTags {
  /** The stage tag's number; when a card carries several, the first one wins. */
  readonly stage: number | null;
  readonly alert: boolean;
  readonly userAlert: boolean;
}

/** The style tags the card recognises in `PKG_DATA_GROUPS`; any other tag has no effect. */
export function cardTags(groups: JsonValue | undefined): CardTags {
  const tags = typeof groups === 'string' ? groups.split(/\s+/) : [];
  const stageTag = tags.find((tag) => /^status\d$/.test(tag));
  return {
    stage: stageTag ? Number(stageTag.slice('status'.length)) : null,
    alert: tags.includes('alert'),
    userAlert: tags.includes('useralert'),
  };
}

/** How one card is coloured. A null colour leaves the platform's default. */
export interface CardColors {
  /** Shadow, band, tile icons, first fact row, filled buttons, document and photo icons. */
  readonly main: string | null;
  /** Index in `BAND_STAGES` of the tile drawn inverted, in `highlight`. */
  readonly highlightedTile: number | null;
  readonly highlight: string | null;
  /** Background of the "Solucionar" button. */
  readonly solve: string | null;
}

export function cardColors(groups: JsonValue | undefined): CardColors {
  const { stage, alert, userAlert } = cardTags(groups);
  const stageColour = stageColor(stage);
  const highlightedStage = stage === null ? null : (STAGE_PALETTE[stage]?.highlightedStage ?? null);
  const highlightedTile =
    highlightedStage === null
      ? null
      : BAND_STAGES.indexOf(highlightedStage as (typeof BAND_STAGES)[number]);
  const main = alert ? ALERT_COLOR : stageColour;
  return {
    main,
    highlightedTile,
    // With an alert everything turns red but the highlighted tile, which keeps the stage's colour.
    highlight: highlightedTile === null ? null : stageColour,
    solve: userAlert ? ALERT_COLOR : main,
  };
}

/**
 * Whether an availability flag is set: equal to 1 numerically (1, "1", true); everything else,
 * an absent flag included, is not.
 */
export function isFlagSet(value: JsonValue | undefined): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return value === 1;
  // A blank text reads as the number 0.
  if (typeof value === 'string') return Number(value) === 1;
  return false;
}
