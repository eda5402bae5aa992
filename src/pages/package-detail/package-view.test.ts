/*
 * Checks the plain data that packageView and stageBadge produce from a package record, with no
 * component drawn. The badge cases cover known, textual and unknown stages. The block cases cover
 * which rows appear, how values are written, and how the three lists become segments and rows.
 * Missing and malformed fields are among the inputs, since every field of a record is optional and
 * may hold any JSON value.
 */
import { describe, expect, it } from 'vitest';

import { packageView, stageBadge } from './package-view';

describe('the stage badge', () => {
  // Stages 8 and 12 share a text key and an icon but differ in colour: 8 is a stage with a colour
  // of its own, while 12, 'tres' and null read as no stage and get null. The text '3' counts the
  // same as the number 3.
  it.each([
    [0, 'PACKAGES_STATUS_0', '#767662', 'ic-vexa-estatus-0'],
    [3, 'PACKAGES_STATUS_3', '#009FC2', 'ic-vexa-estatus-3'],
    ['3', 'PACKAGES_STATUS_3', '#009FC2', 'ic-vexa-estatus-3'],
    [7, 'PACKAGES_STATUS_7', '#7AC143', 'ic-vexa-estatus-7'],
    [8, 'PACKAGES_STATUS_8', '#767662', 'ic-vexa-estatus-0'],
    [9, 'PACKAGES_STATUS_9', '#767662', 'ic-vexa-estatus-9'],
    [12, 'PACKAGES_STATUS_8', null, 'ic-vexa-estatus-0'],
    ['tres', 'PACKAGES_STATUS_8', null, 'ic-vexa-estatus-0'],
    [null, 'PACKAGES_STATUS_8', null, 'ic-vexa-estatus-0'],
  ])('ORDEN %j', (orden, textKey, color, icon) => {
    expect(stageBadge(orden)).toEqual({ textKey, color, icon });
  });
});

describe('the package block', () => {
  const labels = (info: Parameters<typeof packageView>[0]) =>
    packageView(info).rows.map((row) => row.label);

  it('lists the rows in order, the order and invoice numbers unless they read "N/A"', () => {
    const all = [
      'Remitente',
      'Consignatario',
      'Contenido',
      'Servicio',
      'Tracking Number',
      'Código No.',
      'Guía No.',
      'Localización',
      'Libras',
      'Orden No.',
      'Factura No.',
    ];
    expect(labels({ BLT_PONUMBER: 'PO-1', BLT_FACTURA_SUPLIDOR: 'F-1' })).toEqual(all);
    // A missing number is undefined, not 'N/A', so an empty record still has all eleven rows.
    expect(labels({})).toEqual(all);
    expect(labels({ BLT_PONUMBER: 'N/A' })).not.toContain('Orden No.');
    // The comparison is exact, so lower case 'n/a' is shown like any other value.
    expect(labels({ BLT_PONUMBER: 'n/a' })).toContain('Orden No.');
    expect(labels({ BLT_FACTURA_SUPLIDOR: 'N/A' })).not.toContain('Factura No.');
  });

  it('shows values exactly as sent', () => {
    const view = packageView({ PESO: 2.5, CONTENIDO: 'Zapatos  talla 8', LOCALIZACION: null });
    expect(view.rows.find((row) => row.label === 'Libras')?.value).toBe('2.5');
    // The two spaces must survive, as text is not tidied on its way to the row.
    expect(view.rows.find((row) => row.label === 'Contenido')?.value).toBe('Zapatos  talla 8');
    expect(view.rows.find((row) => row.label === 'Localización')?.value).toBe('');
  });

  it.each([
    [{ CONDICIONES: [], TRANSACCIONES: [{}, {}] }, ['transactions']],
    [{}, []],
    [{ CONDICIONES: { a: 1 }, TRANSACCIONES: 'x', RECIBOS_ALMACEN: [null, 3] }, []],
    [
      { RECIBOS_ALMACEN: [{ WR: 1 }], CONDICIONES: [{}], TRANSACCIONES: [{}] },
      ['warehousereceipts', 'conditions', 'transactions'],
    ],
  ])('offers a segment for each list that holds records: %j', (info, segments) => {
    // An empty list, an object, a text, and a list holding only null and 3 all give no segment. An
    // empty record `{}` still counts as a record, so `[{}, {}]` is enough to offer one. Segments
    // keep their fixed order whatever the order of the record's fields.
    expect(packageView(info).segments.map((segment) => segment.value)).toEqual(segments);
  });

  it('turns conditions, transactions and receipts into rows', () => {
    const view = packageView({
      CONDICIONES: [
        { CAB_SECUENCIAL: 1, CAB_VALOR_ACTUAL: 'Recibido', CAB_FECHA: '2026-12-01 10:00' },
      ],
      TRANSACCIONES: [{ DESCRIPCION: 'Llegó a Miami', FECHA: '2026-12-02' }],
      RECIBOS_ALMACEN: [{ WR_NUMERO: 'WR-77', WR_FECHA: '2026-12-01', WR_NOTA: null }],
    });
    expect(view.lists.conditions).toEqual([{ heading: 'Recibido', line: '2026-12-01 10:00' }]);
    expect(view.lists.transactions).toEqual([{ heading: 'Llegó a Miami', line: '2026-12-02' }]);
    // The null note becomes empty text and is dropped, so no separator trails after the date.
    expect(view.lists.warehousereceipts).toEqual([{ heading: 'WR-77', line: '2026-12-01' }]);
  });

  // The heading is the first value that is not empty, in the order the fields were sent. In the
  // second case the blank note is skipped and 'WR-79' heads the row. With nothing but blanks the
  // row remains, with both texts empty.
  it.each([
    [{ WR_NUMERO: 'WR-78', WR_FECHA: '2026-12-03', WR_PESO: 4 }, 'WR-78', '2026-12-03 · 4'],
    [{ WR_NOTA: '', WR_NUMERO: 'WR-79' }, 'WR-79', ''],
    [{ WR_NOTA: null }, '', ''],
  ])('heads a receipt %j with %j, the rest after it: %j', (receipt, heading, line) => {
    expect(packageView({ RECIBOS_ALMACEN: [receipt] }).lists.warehousereceipts).toEqual([
      { heading, line },
    ]);
  });

  it('names the segments, and offers only the tracking number to copy and to track', () => {
    const view = packageView({
      TRACKING_NUMBER: '1Z999AA1',
      RECIBOS_ALMACEN: [{ WR: 1 }],
      CONDICIONES: [{}],
      TRANSACCIONES: [{}],
    });
    expect(view.segments).toEqual([
      { value: 'warehousereceipts', label: 'Recibos de Almacen' },
      { value: 'conditions', label: 'Condiciones' },
      { value: 'transactions', label: 'Transacciones' },
    ]);
    const tracking = { label: 'Tracking Number', value: '1Z999AA1', copyable: true, tracked: true };
    // Comparing the whole filtered list, rather than looking one row up, also fails if another row
    // gains the flag.
    expect(view.rows.filter((row) => row.copyable)).toEqual([tracking]);
    expect(view.rows.filter((row) => row.tracked)).toEqual([tracking]);
  });
});
