/*
 * Checks the path from packages to filter chips: stagesOf reads a stage per package, countByStage
 * turns stages into counts indexed by stage number, and stageChips merges those counts by name.
 * The helpers below take plain lists of stage numbers, one entry per package, and write each chip
 * as one line of name, colour and count.
 */
import { describe, expect, it } from 'vitest';

import { countByStage, inkOn, stageChips, stagesOf } from './stage-filter';

/** The stages' names by number, as the catalogue gives them. */
const NAMES = [
  'Entregado',
  'Almacén Origen',
  'Línea Aérea/Marítimo',
  'Aduanas',
  'Centro de Distribución',
  'Disponible',
  'Tránsito Sucursal/Agencias',
  'Disponible',
  'Desconocido',
  'Tránsito Sucursal/Agencias',
];

const counts = (...stages: number[]) => countByStage(stages);
/**
 * The first list decides which chips exist, the second what they count.
 */
const chipsOf = (listed: number[], found: number[], chosen: string | null = null) =>
  stageChips(counts(...listed), counts(...found), NAMES, chosen).map(
    ({ name, color, count }) => `${name} ${color} ${count}`,
  );

describe('the stage filter', () => {
  it('reads each package’s stage as its card names it', () => {
    // Covers repeated tags, a stage among other tags and two stages in one text, where the first
    // counts. Tags without a stage, missing tags and tags that are not text all come out as 8.
    const tags = ['status3', 'card status7 alert', 'status3', 'alert', '', 'status4 status7'];
    expect(
      stagesOf([
        ...tags.map((groups) => ({ PKG_DATA_GROUPS: groups })),
        {},
        { PKG_DATA_GROUPS: 7 },
      ]),
    ).toEqual([3, 7, 3, 8, 8, 4, 8, 8]);
  });

  it('counts the packages at each stage, of the whole list or of some places in it', () => {
    expect(counts(3, 3, 0, 9)).toEqual([1, 0, 0, 2, 0, 0, 0, 0, 0, 1]);
    expect(counts()).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    // The second argument holds positions, not stages: places 1 and 3 hold stages 3 and 9, so the
    // first 3 and the 0 go uncounted.
    expect(countByStage([3, 3, 0, 9], [1, 3])).toEqual([0, 0, 0, 1, 0, 0, 0, 0, 0, 1]);
  });

  it('has a chip in its colour for every stage the list holds, in the order packages travel', () => {
    expect(chipsOf([0, 1, 2, 3, 4, 5, 6, 8], [0, 1, 2, 3, 4, 5, 6, 8])).toEqual([
      'Almacén Origen #FF0000 1',
      'Línea Aérea/Marítimo #B0319D 1',
      'Aduanas #009FC2 1',
      'Centro de Distribución #FBB034 1',
      'Tránsito Sucursal/Agencias #767662 1',
      'Disponible #7AC143 1',
      'Entregado #767662 1',
      'Desconocido #767662 1',
    ]);
  });

  it('has no chip for a stage the list lacks', () => {
    expect(chipsOf([3, 3, 0], [3])).toEqual(['Aduanas #009FC2 1', 'Entregado #767662 0']);
  });

  it('has one chip for the two stages of one name, counting both', () => {
    // Stages 5 and 7 are both "Disponible", hence the count of 2; 9 takes its place with 6, ahead
    // of them.
    expect(chipsOf([7, 5, 9], [7, 5, 9])).toEqual([
      'Tránsito Sucursal/Agencias #767662 1',
      'Disponible #7AC143 2',
    ]);
    expect(chipsOf([7], [7])).toEqual(['Disponible #7AC143 1']);
    expect(chipsOf([9, 9], [9])).toEqual(['Tránsito Sucursal/Agencias #767662 1']);
  });

  it('counts what the search found, and keeps the chips of the whole list', () => {
    expect(chipsOf([1, 1, 4, 4, 4], [4])).toEqual([
      'Almacén Origen #FF0000 0',
      'Centro de Distribución #FBB034 1',
    ]);
  });

  it('keeps the chosen stage’s chip when the list no longer holds it', () => {
    // A chosen stage comes back in its travel position, not at the end: "Aduanas" (3) stands
    // before 4, "Disponible" (5 and 7) after it.
    expect(chipsOf([4], [4], 'Aduanas')).toEqual([
      'Aduanas #009FC2 0',
      'Centro de Distribución #FBB034 1',
    ]);
    expect(chipsOf([4], [4], 'Disponible')).toEqual([
      'Centro de Distribución #FBB034 1',
      'Disponible #7AC143 0',
    ]);
  });

  it('writes on each colour in black or white, whichever reads better', () => {
    // The switch to black comes at a luminance of about 0.179: #008900 gives 0.1789 and stays with
    // white, #008A00 gives 0.1818 and takes black.
    expect(
      ['#767662', '#FF0000', '#B0319D', '#009FC2', '#FBB034', '#7AC143', '#00678F'].map(inkOn),
    ).toEqual(['#FFFFFF', '#000000', '#FFFFFF', '#000000', '#000000', '#000000', '#FFFFFF']);
    // Black and white, a near black, pure blue, and the two greens either side of the line.
    expect(['#000000', '#FFFFFF', '#0A0A0A', '#0000FF', '#008900', '#008A00'].map(inkOn)).toEqual([
      '#FFFFFF',
      '#000000',
      '#FFFFFF',
      '#FFFFFF',
      '#FFFFFF',
      '#000000',
    ]);
    expect(stageChips(counts(2, 4), counts(2, 4), NAMES, null).map((chip) => chip.ink)).toEqual([
      '#FFFFFF',
      '#000000',
    ]);
  });
});
