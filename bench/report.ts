/**
 * The figures of the runs: medians with min and max, the ratios to the floors, the targets,
 * the printed tables and bench/out/results.json.
 */
import { mkdirSync, writeFileSync } from 'node:fs';

import type { Sample } from './phone';
import { AGAINST_DIR, CPU_SLOWDOWN, LIST_SIZES, RUNS, SEARCHED_LIST, VIEWPORT } from './settings';

/**
 * One measure over the samples that hold it, with each value rounded to one decimal. `runs` counts
 * those samples, so it can be lower than the number handed to `summarise`.
 */
export interface Figure {
  median: number;
  min: number;
  max: number;
  runs: number;
}

/**
 * Keyed by the names the samples use. A name that no sample held has no entry, so a lookup by name
 * has to allow for undefined.
 */
export type Figures = Record<string, Figure>;

/**
 * Each target: the figure, how the bound reads, and the bound from this run's figures (the
 * login floor's, and those of the build compared with, when there is one).
 */
const TARGETS: {
  figure: string;
  target: (bound: number) => string;
  /**
   * Undefined means there is nothing to derive the bound from; `report` then leaves the target out
   * rather than counting it as missed, and does not call `target`.
   */
  limit: (app: Figures, loginFloor: Figures, against?: Figures) => number | undefined;
}[] = [
  ...(
    [
      ['initialKB', 1.3],
      ['startMs', 1.3],
      ['startSlowNetMs', 1.2],
      ['lighthouse.fcpMs', 1.2],
      ['lighthouse.lcpMs', 1.2],
      ['lighthouse.tbtMs', 2],
    ] as const
  ).map(([figure, factor]) => ({
    figure,
    // Only the printed bound is rounded, while the comparison uses the full one: a floor of 412.3
    // gives 535.99, printed as 536, and a median of 536 still misses it.
    target: (bound: number) =>
      `≤ ${factor} × login floor (${bound.toFixed(figure === 'initialKB' ? 1 : 0)})`,
    limit: (_: Figures, loginFloor: Figures) => times(factor, loginFloor[figure]),
  })),
  { figure: 'lighthouse.requests', target: () => '≤ 20', limit: () => 20 },
  { figure: 'tapToOverlayMs', target: () => '≤ 100', limit: () => 100 },
  { figure: 'tapToHomeMs', target: () => '≤ 350', limit: () => 350 },
  ...(['tapToHomeMs.loginSettingsLoadMs', 'tapToHomeMs.homeSettingsLoadMs'] as const).map(
    (figure) => ({ figure, target: () => '≤ 25', limit: () => 25 }),
  ),
  { figure: 'tapToHomeMs.profileDrawnMs', target: () => '≤ 60', limit: () => 60 },
  {
    figure: 'listMs[1000].firstScreenful',
    target: (bound) => `≤ 1.5 × at 10 (${bound.toFixed(0)})`,
    // The bound comes from this same build: a median of 200 ms at 10 packages allows 300 ms at
    // 1,000.
    limit: (app) => times(1.5, app['listMs[10].firstScreenful']),
  },
  { figure: 'listMs[5000].idle', target: () => '≤ 2000', limit: () => 2000 },
  { figure: `searchMs[${SEARCHED_LIST}]`, target: () => '≤ 100', limit: () => 100 },
  { figure: 'scrollLongFrames', target: () => '≤ 2', limit: () => 2 },
  { figure: 'detailMs', target: () => '≤ 300', limit: () => 300 },
  { figure: 'heapGrowthKB', target: () => '≤ 1024', limit: () => 1024 },
  // Beside the build compared with: what this change may cost at most.
  ...[
    ...LIST_SIZES.map((size) => `listMs[${size}].idle`),
    'listMs[10].firstScreenful',
    'detailMs',
    'heapGrowthKB',
  ].map((figure) => ({
    figure,
    target: (bound: number) => `≤ 1.05 × the other build (${bound.toFixed(0)})`,
    // With no other build `against` is undefined, so these rows drop out. With one, `detailMs` and
    // `heapGrowthKB` appear twice among the targets, once under their fixed bound and once under
    // this one.
    limit: (_: Figures, __: Figures, against?: Figures) => times(1.05, against?.[figure]),
  })),
];

/** Each app figure that a floor has too, divided by that floor's (medians). */
function ratiosTo(
  app: Figures,
  floors: Record<string, Figures>,
): Record<string, Record<string, number>> {
  const ratios: Record<string, Record<string, number>> = {};
  for (const [figure, { median }] of Object.entries(app)) {
    for (const [floor, figures] of Object.entries(floors)) {
      const base = figures[figure]?.median;
      // A missing or zero base gives no ratio, which avoids a division by zero, and a figure gets
      // its entry only with its first ratio. For example, 530 over 412 is kept as 1.29.
      if (base) (ratios[figure] ??= {})[floor] = Math.round((median / base) * 100) / 100;
    }
  }
  return ratios;
}

function times(factor: number, figure: Figure | undefined): number | undefined {
  return figure === undefined ? undefined : factor * figure.median;
}

export function summarise(samples: Sample[]): Figures {
  const figures: Figures = {};
  // Samples need not hold the same figures, so the names are the union of their keys, in the order
  // first seen; the printed tables keep that order.
  const names = [...new Set(samples.flatMap((sample) => Object.keys(sample)))];
  for (const name of names) {
    // The sort needs its comparator, since the default one orders numbers as text; the median, min
    // and max below all rely on ascending order.
    const values = samples
      .map((sample) => sample[name])
      .filter((v): v is number => v !== undefined)
      .sort((a, b) => a - b);
    const middle = Math.floor(values.length / 2);
    // An even count takes the mean of the two middle values: 100, 120, 130, 180 gives 125, while
    // 100, 120, 130 gives 120. Each name came from some sample, so the list is not empty.
    const median =
      values.length % 2 ? values[middle]! : (values[middle - 1]! + values[middle]!) / 2;
    const round = (value: number) => Math.round(value * 10) / 10;
    figures[name] = {
      median: round(median),
      min: round(values[0]!),
      max: round(values.at(-1)!),
      runs: values.length,
    };
  }
  return figures;
}

/**
 * Prints the figures of this build beside the floors' and the targets, and those of the
 * build it is compared with if any; and writes the same to bench/out/results.json.
 */
export function report(
  appFigures: Figures,
  againstFigures: Figures | undefined,
  floorFigures: Figures,
  loginFloorFigures: Figures,
): void {
  // `flatMap` removes one level of nesting: the empty array drops a target, and the doubled
  // brackets keep a row whole. A value equal to its bound meets it.
  const targets = TARGETS.flatMap(({ figure, target, limit }) => {
    const value = appFigures[figure]?.median;
    const bound = limit(appFigures, loginFloorFigures, againstFigures);
    if (value === undefined || bound === undefined) return [];
    return [[figure, value, target(bound), value <= bound] as const];
  });

  console.log(
    `\nMi Vexa benchmark — Chromium, CPU ÷${CPU_SLOWDOWN}, ${VIEWPORT.width}×${VIEWPORT.height}, ${RUNS} runs after a warm-up\n`,
  );
  const ratios = ratiosTo(appFigures, { floor: floorFigures, loginFloor: loginFloorFigures });
  console.table(
    Object.entries(appFigures).map(([figure, f]) => ({
      figure,
      median: f.median,
      min: f.min,
      max: f.max,
      floor: floorFigures[figure]?.median ?? '',
      '× floor': ratios[figure]?.['floor']?.toFixed(2) ?? '',
      'login floor': loginFloorFigures[figure]?.median ?? '',
      '× login floor': ratios[figure]?.['loginFloor']?.toFixed(2) ?? '',
    })),
  );
  // A missed target shows as NO here and as `met: false` in the file; it does not throw, so the
  // results are still written.
  console.table(
    targets.map(([figure, value, target, met]) => ({
      figure,
      value,
      target,
      met: met ? 'yes' : 'NO',
    })),
  );
  if (againstFigures) {
    console.log(`\nAgainst ${AGAINST_DIR}, measured in the same runs:\n`);
    console.table(
      Object.entries(appFigures).map(([figure, f]) => {
        // A missing or zero figure in the other build leaves the change blank. Otherwise it is
        // signed, with growth positive: 210 against 200 reads 5.0 %.
        const other = againstFigures[figure]?.median;
        return {
          figure,
          this: f.median,
          against: other ?? '',
          change: other ? `${(((f.median - other) / other) * 100).toFixed(1)} %` : '',
        };
      }),
    );
  }

  // The path is relative to the working directory. `recursive` also lets the call pass when the
  // folder already exists, and the write below replaces the previous results.
  mkdirSync('bench/out', { recursive: true });
  writeFileSync(
    'bench/out/results.json',
    JSON.stringify(
      {
        date: new Date().toISOString(),
        cpuSlowdown: CPU_SLOWDOWN,
        viewport: VIEWPORT,
        runs: RUNS,
        app: appFigures,
        ...(againstFigures && { against: { dir: AGAINST_DIR, figures: againstFigures } }),
        floor: floorFigures,
        loginFloor: loginFloorFigures,
        ratios,
        targets: targets.map(([figure, value, target, met]) => ({ figure, value, target, met })),
      },
      null,
      2,
    ) + '\n',
  );
  console.log('Written to bench/out/results.json');
}
