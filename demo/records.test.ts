/*
 * Checks the record builders by calling them directly, without a server, and then holds the sample
 * data to the rules those builders rely on. The builder tests mostly feed `samplePackage`, a
 * neutral package whose fields each test overrides, and compare the result with literal texts or
 * counts. The closing block walks the real accounts instead, so an edit to the sample data can
 * fail here although no function changed.
 */
import { describe, expect, it } from 'vitest';
import { type DemoAccount, type DemoPackage, type Stage, DEMO_ACCOUNTS, STAGES } from './data';
import {
  addHours,
  dataGroups,
  formatAmount,
  movementHistory,
  packageCounts,
  packageDetail,
  packageSummary,
} from './records';

/**
 * Checks the shape only, not the ranges: a month 13 would match.
 */
const SERVICE_DATE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/;
const allPackages = DEMO_ACCOUNTS.flatMap((account) => account.packages);

function firstAccount(): DemoAccount {
  const [account] = DEMO_ACCOUNTS;
  if (account === undefined) throw new Error('sin cuentas de demostración');
  return account;
}

/**
 * The overrides are spread last and therefore win. The defaults fit together (stage 5 goes with
 * the route `sucursal`), so a test that changes the stage may have to change the route too.
 */
function samplePackage(overrides: Partial<DemoPackage> = {}): DemoPackage {
  return {
    code: 1,
    stage: 5,
    route: 'sucursal',
    transport: 'aereo',
    amountUsd: 10,
    tracking: 'T-1',
    sender: 'Tienda',
    content: 'Cosas',
    weightLb: 1,
    service: 'Aéreo Express',
    childWaybill: 'G-1',
    location: 'Sucursal',
    hasPhoto: false,
    alert: false,
    userAlert: false,
    receivedAt: '2026-12-01 08:00',
    receipts: [],
    conditions: [],
    ...overrides,
  };
}

describe('addHours', () => {
  // Overflowing hours carry into day, month and year. 14:32 plus 10 h is hour 24, hence 00:32 the
  // next day; 340 h is 14 days and 4 h, so 28 November 09:00 becomes 12 December 13:00. The two
  // February rows differ because 2028 is a leap year.
  it.each([
    ['2026-12-18 14:32', 0, '2026-12-18 14:32'],
    ['2026-12-18 14:32', 10, '2026-12-19 00:32'],
    ['2026-12-31 23:30', 1, '2027-01-01 00:30'],
    ['2026-02-28 20:00', 6, '2026-03-01 02:00'],
    ['2028-02-28 20:00', 6, '2028-02-29 02:00'],
    ['2026-11-28 09:00', 340, '2026-12-12 13:00'],
  ])('%s + %i h = %s', (date, hours, expected) => {
    expect(addHours(date, hours)).toBe(expected);
  });

  it.each(['2026-12-18', '2026-12-18T14:32', '18/12/2026 14:32', ''])('rejects "%s"', (date) => {
    expect(() => addHours(date, 1)).toThrow();
  });
});

describe('formatAmount', () => {
  it.each([
    [0, 'US$ 0.00'],
    [12.5, 'US$ 12.50'],
    [19.85, 'US$ 19.85'],
    [312.4, 'US$ 312.40'],
    [9.999, 'US$ 10.00'],
  ])('formats %d as %s', (usd, text) => {
    expect(formatAmount(usd)).toBe(text);
  });
});

describe('dataGroups', () => {
  // The expected text fixes the tag order as well: extra tags, then the status, then `alert`, then
  // `useralert`.
  it.each([
    [{ stage: 5 as Stage }, 'status5'],
    [{ stage: 0 as Stage, extraTags: ['card'] }, 'card status0'],
    [{ stage: 3 as Stage, alert: true }, 'status3 alert'],
    [{ stage: 1 as Stage, userAlert: true, extraTags: ['card'] }, 'card status1 useralert'],
    [{ stage: 1 as Stage, alert: true, userAlert: true }, 'status1 alert useralert'],
  ])('tags %o as "%s"', (overrides, tags) => {
    expect(dataGroups(samplePackage(overrides))).toBe(tags);
  });
});

describe('movementHistory', () => {
  // The count follows from the last flow step with the package's stage. Stage 1 occurs at indexes
  // 0 and 1, so two movements result; stage 0 is at index 7, giving all eight. Stage 8 is in no
  // flow and gets the two warehouse steps plus the notice, three in all.
  it.each([
    [1, 'sucursal', 'aereo', 2, 'Procesado y consolidado para envío'],
    [2, 'sucursal', 'aereo', 3, 'Despachado en vuelo MIA → SDQ'],
    [2, 'sucursal', 'maritimo', 3, 'Embarcado en buque Miami → Puerto Caucedo'],
    [3, 'sucursal', 'aereo', 4, 'Recibido en Aduanas'],
    [4, 'agencia', 'aereo', 5, 'Liberado por Aduanas y recibido en Centro de Distribución'],
    [6, 'sucursal', 'aereo', 6, 'En tránsito hacia la sucursal'],
    [5, 'sucursal', 'aereo', 7, 'Disponible para retiro en la sucursal'],
    [9, 'agencia', 'aereo', 6, 'En tránsito hacia la agencia'],
    [7, 'agencia', 'maritimo', 7, 'Disponible para retiro en la agencia'],
    [0, 'sucursal', 'aereo', 8, 'Entregado al cliente'],
    [0, 'agencia', 'aereo', 8, 'Entregado al cliente'],
    [8, 'sucursal', 'aereo', 3, 'Sin escaneo reciente - en verificación'],
  ] as const)(
    'stage %i via %s by %s has %i movements ending in "%s"',
    (stage, route, transport, count, last) => {
      const history = movementHistory(samplePackage({ stage, route, transport }));
      expect(history).toHaveLength(count);
      expect(history.at(-1)?.DESCRIPCION).toBe(last);
      expect(history[0]?.FECHA).toBe('2026-12-01 08:00');
      const dates = history.map((movement) => movement.FECHA);
      // Zero-padded dates sort as text in time order. The copy is needed because `sort` reorders
      // its array in place, which would make the comparison pass regardless.
      expect([...dates].sort()).toEqual(dates);
      for (const date of dates) expect(date).toMatch(SERVICE_DATE);
    },
  );

  it('never mentions the branch on the way to an agency, nor the reverse', () => {
    // Stage 0 yields the whole flow, so both last-mile steps are among the texts searched.
    const toAgency = movementHistory(samplePackage({ stage: 0, route: 'agencia' }));
    const toBranch = movementHistory(samplePackage({ stage: 0, route: 'sucursal' }));
    expect(toAgency.map((m) => m.DESCRIPCION).join()).not.toContain('sucursal');
    expect(toBranch.map((m) => m.DESCRIPCION).join()).not.toContain('agencia');
  });

  it('prefers a recorded history over the generated one', () => {
    const movements = [{ DESCRIPCION: 'Algo distinto', FECHA: '2026-12-01 08:00' }];
    const account = firstAccount();
    const detail = packageDetail(account, samplePackage({ movements }));
    expect(detail.TRANSACCIONES).toEqual(movements);
  });
});

describe('packageCounts', () => {
  it('counts available (stages 5 and 7), all, and retained (alert) packages', () => {
    const stages: Stage[] = [5, 7, 7, 6, 0, 3];
    const account: DemoAccount = {
      ...firstAccount(),
      packages: stages.map((stage, index) =>
        samplePackage({ code: index, stage, alert: stage === 3 || index === 0 }),
      ),
    };
    // Stages 5, 7 and 7 make three available; index 0 and the stage 3 package make two retained.
    // The package at index 0 counts in both, so the figures need not add up to the total.
    expect(packageCounts(account)).toEqual({ PKG_DISPONIBLE: 3, PKG_TOTAL: 6, PKG_RETENIDO: 2 });
  });
});

describe('sample data', () => {
  it('uses each package code once across all accounts', () => {
    const codes = allPackages.map((pkg) => pkg.code);
    expect(new Set(codes).size).toBe(codes.length);
  });

  it('points each document key at one package only', () => {
    // Packages without a key are left out first; two of them would otherwise look like a repeated
    // key.
    const keys = allPackages.flatMap((pkg) => (pkg.documentKey ? [pkg.documentKey] : []));
    expect(new Set(keys).size).toBe(keys.length);
  });

  it.each(allPackages.map((pkg) => [pkg.code, pkg] as const))(
    'keeps package %i self-consistent',
    (_code, pkg) => {
      expect(STAGES).toContain(pkg.stage);
      expect(pkg.userAlert).toBe(pkg.preAlertRef !== undefined);
      expect(pkg.receivedAt).toMatch(SERVICE_DATE);
      // Condition numbers must run 1, 2, 3 in list order; an empty list passes.
      expect(pkg.conditions.map((entry) => entry.CAB_SECUENCIAL)).toEqual(
        pkg.conditions.map((_entry, index) => index + 1),
      );
      const summary = packageSummary(pkg);
      expect(summary.DOC_DISPONIBLE).toBe(pkg.documentKey === undefined ? 0 : 1);
      expect(summary.FOTO_DISPONIBLE).toBe(pkg.hasPhoto ? 1 : 0);
      // Stages 5/7 and 6/9 are the branch and agency halves of the last mile.
      if ([5, 6].includes(pkg.stage)) expect(pkg.route).toBe('sucursal');
      if ([7, 9].includes(pkg.stage)) expect(pkg.route).toBe('agencia');
    },
  );

  it('makes tracking numbers unique within each account', () => {
    for (const account of DEMO_ACCOUNTS) {
      const trackings = account.packages.map((pkg) => pkg.tracking);
      expect(new Set(trackings).size).toBe(trackings.length);
    }
  });
});
