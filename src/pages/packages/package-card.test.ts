/*
 * Checks what packageCard works out from a package's stage tags, fields and flags: tiles, stage
 * name, colours, shadow, facts and controls. Each case builds its card from a literal item, so no
 * Angular setup is needed and the cases share only constants. Stage names go through stageNameKey
 * into the app's own Spanish catalogue, so a renamed key or a reworded text fails here too.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

import { packageCard, stageNameKey } from './package-card';

/**
 * The path resolves against the working directory, so the tests must run from the project root.
 * The read happens while the module loads: a missing or malformed catalogue fails the whole file,
 * not just the name cases.
 */
const catalogue = JSON.parse(readFileSync(resolve('public/assets/i18n/es.json'), 'utf8')) as Record<
  string,
  string
>;

describe('a package card', () => {
  it('draws the six stage tiles in travel order, transit before available', () => {
    expect(packageCard({ PKG_DATA_GROUPS: 'status3' }).tiles.map((tile) => tile.glyph)).toEqual([
      '\uE814', // ic-vexa-estatus-1
      '\uE815', // ic-vexa-estatus-2
      '\uE816', // ic-vexa-estatus-3
      '\uE817', // ic-vexa-estatus-4
      '\uE819', // ic-vexa-estatus-6
      '\uE818', // ic-vexa-estatus-5
    ]);
  });

  // The second column is a position in the band, not a stage number: stage 6 sits at position 4
  // and stage 5 at position 5. Stages 9 and 7 share those two tiles, while 0 and 8 have none.
  it.each([
    ['status1', 0],
    ['status2', 1],
    ['status3', 2],
    ['status4', 3],
    ['status6', 4],
    ['status9', 4],
    ['status5', 5],
    ['status7', 5],
    ['status0', null],
    ['status8', null],
    ['status3 alert', 2],
    ['alert', null],
    ['', null],
  ])('tagged %j highlights tile %s of the band, and no other', (groups, highlighted) => {
    // A null position equals no index, so six false flags are expected.
    expect(packageCard({ PKG_DATA_GROUPS: groups }).tiles.map((tile) => tile.highlighted)).toEqual(
      [0, 1, 2, 3, 4, 5].map((index) => index === highlighted),
    );
  });

  it.each([
    ['status0', 'PACKAGES_STATUS_0', 'Entregado'],
    ['status1', 'PACKAGES_STATUS_1', 'Almacén Origen'],
    ['status2', 'PACKAGES_STATUS_2', 'Línea Aérea/Marítimo'],
    ['status3', 'PACKAGES_STATUS_3', 'Aduanas'],
    ['status4', 'PACKAGES_STATUS_4', 'Centro de Distribución'],
    ['status5', 'PACKAGES_STATUS_5', 'Disponible'],
    ['status6', 'PACKAGES_STATUS_6', 'Tránsito Sucursal/Agencias'],
    ['status7', 'PACKAGES_STATUS_7', 'Disponible'],
    ['status8', 'PACKAGES_STATUS_8', 'Desconocido'],
    ['status9', 'PACKAGES_STATUS_9', 'Tránsito Sucursal/Agencias'],
    ['alert', 'PACKAGES_STATUS_8', 'Desconocido'],
    ['', 'PACKAGES_STATUS_8', 'Desconocido'],
  ])('tagged %j names its stage %s, "%s"', (groups, stageKey, text) => {
    // Without a stage tag, cardStage falls back to 8, so "alert" alone and an empty tag read the
    // same name as status8.
    const { stage } = packageCard({ PKG_DATA_GROUPS: groups });
    expect(stageNameKey(stage)).toBe(stageKey);
    expect(catalogue[stageNameKey(stage)]).toBe(text);
  });

  const BLUE = '#009FC2';

  // The tiles draw in the card's stage colour (icons on white), the highlighted one inverted
  // in the highlight colour; a card without a colour stays blank.
  it.each([
    ['status3', BLUE, BLUE, 2, '0 2px 8px #009FC2BF'],
    ['status3 alert', '#FF0000', BLUE, 2, '0 2px 8px #FF0000BF'],
    ['status0', '#767662', null, null, '0 2px 8px #767662BF'],
    ['', null, null, null, null],
  ])(
    'tagged %j, draws in %j, highlights in %j the tile %j, with the shadow %j',
    (groups, main, highlight, tile, shadow) => {
      const card = packageCard({ PKG_DATA_GROUPS: groups });
      expect(card.colors.main).toBe(main);
      expect(card.colors.highlight).toBe(highlight);
      expect(card.tiles.map((each) => each.highlighted)).toEqual(
        [0, 1, 2, 3, 4, 5].map((index) => index === tile),
      );
      // The shadow follows the main colour, not the highlight: with an alert it turns red while
      // the tile stays blue. The BF suffix is 191 of 255, about 75 %.
      expect(card.shadow).toBe(shadow);
    },
  );

  it('lists its facts in order, the tracking number the one to copy', () => {
    const card = packageCard({
      BLT_CODIGO: 'B-1',
      MONTO: 12.5,
      CONDICION: 'Bueno',
      TRACKING_NUMBER: '1Z999AA1',
      REMITENTE: 'Tienda',
      CONTENIDO: 'Libros',
      PESO: 3,
      DOC_DISPONIBLE: '1',
      DOC_REFERENCIA: 'DOC-1',
      FOTO_DISPONIBLE: 0,
      PKG_RESOLVER: true,
    });
    // Numbers come out as text, so a weight of 3 reads "3".
    expect(card.facts).toEqual([
      { label: 'Condición:', value: 'Bueno' },
      { label: 'Tracking Number:', value: '1Z999AA1', copyable: true },
      { label: 'Remitente:', value: 'Tienda' },
      { label: 'Contenido:', value: 'Libros' },
      { label: 'Libras:', value: '3' },
    ]);
    expect([card.code, card.amount, card.hasDocument, card.hasPhoto, card.needsAction]).toEqual([
      'B-1',
      '12.5',
      true,
      false,
      true,
    ]);
  });

  it.each([
    ['a reference', 'DOC-1', true],
    ['no reference (a copy kept for offline use)', undefined, false],
    ['an empty one', '', false],
    ['null', null, false],
  ])('offers the document with %s: %s', (_label, reference, offered) => {
    // The flag stays set in every case, so the reference alone decides.
    const card = packageCard({ BLT_CODIGO: 'B-1', DOC_DISPONIBLE: 1, DOC_REFERENCIA: reference });
    expect(card.hasDocument).toBe(offered);
  });
});
