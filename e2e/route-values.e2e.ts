import { answerApi } from './support/api';
import { expectScreen, seedSettings } from './support/app';
import { expect, test } from './support/test';

const ACCOUNT = { vexa: 'VX1001', agenciaCodigo: '01', sucursalCodigo: 'SDQ' };
const pkg = (code: string, tracking: string) => ({
  BLT_CODIGO: code,
  MONTO: 'US$ 9.75',
  TRACKING_NUMBER: tracking,
  PKG_DATA_GROUPS: 'status3',
});

test.describe('route values', () => {
  // The stored account, the package's code and tracking number as the service sends them,
  // and the read that the record screen must make with them (each escaped as one path
  // segment).
  for (const [label, vexa, code, tracking, readPath] of [
    ['an empty code', 'VX1001', '', 'T1', '/VX1001//T1'],
    ['a dot', 'VX1001', '.', '.', '/VX1001/%252E/%252E'],
    ['two dots', 'VX1001', '..', 'T1', '/VX1001/%252E%252E/T1'],
    ['a slash, query and fragment marks', 'VX1001', 'a/b', '?x#y', '/VX1001/a%2Fb/%3Fx%23y'],
    ['a percent sign', 'VX1001', '%', '%41', '/VX1001/%25/%2541'],
    ['parentheses', 'VX1001', '(7)', '1Z(2)', '/VX1001/(7)/1Z(2)'],
    ["the marks ! * '", 'VX1001', "!*'", 'a!b', "/VX1001/!*'/a!b"],
    [
      'blanks and unicode',
      'VX1001',
      'Peña 1',
      '📦 ñ',
      '/VX1001/Pe%C3%B1a%201/%F0%9F%93%A6%20%C3%B1',
    ],
    [
      'markup',
      'VX1001',
      '<b>x</b>',
      'javascript:alert(1)',
      '/VX1001/%3Cb%3Ex%3C%2Fb%3E/javascript%3Aalert(1)',
    ],
    ['the mark of a kept value', 'VX1001', '~', '~~x', '/VX1001/~/~~x'],
    ['an empty stored account', '', 'A1', 'T1', '//A1/T1'],
  ] as const) {
    test(`with ${label} open the record, from the tap and again from its address`, async ({
      page,
    }) => {
      await seedSettings(page, { ...ACCOUNT, vexa });
      await answerApi(page, `/paquetes/${vexa}/01/SDQ`, { body: [pkg(code, tracking)] });
      const records = await answerApi(page, '/paquetes/info/**', { body: [] });
      await page.goto('/packages');
      await expectScreen(page, 'app-packages-page');
      await page.locator('app-packages-page .card .facts').click();
      await expectScreen(page, 'app-package-detail-page');
      await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(2);
      await expect.poll(() => records.length).toBe(1);
      const read = `/api/v1/paquetes/info${readPath}`;
      expect(new URL(records[0]!.url()).pathname).toBe(read);

      await page.reload();
      await expectScreen(page, 'app-package-detail-page');
      await expect.poll(() => records.length).toBe(2);
      expect(new URL(records[1]!.url()).pathname).toBe(read);
    });
  }
});
