/*
 * Checks that package values survive being put into a route's address and read back, and that
 * addresses which name no screen end at the start screen. The first table taps a card and compares
 * the path of the record request, then reloads so that the values have to come from the address.
 * The second enters addresses directly; its last column holds the expected read, or null where the
 * login screen should open. Paths are compared in their escaped form, so the encoding itself is
 * under test.
 */
import { answerApi } from '../testing/api';
import { ACCOUNT } from '../testing/fixtures';
import { expectScreen } from '../testing/screens';
import { APP_ORIGIN } from '../testing/servers';
import { settled } from '../testing/settling';
import { loginForm } from '../testing/sign-in';
import { seedSettings } from '../testing/storage';
import * as fixtures from '../testing/fixtures';
import { expect, test } from '../testing/test';

/**
 * The code and the tracking number are the parts of a package that become route segments, so they
 * alone vary.
 */
const pkg = (code: string, tracking: string) =>
  fixtures.aPackage({ BLT_CODIGO: code, MONTO: 'US$ 9.75', TRACKING_NUMBER: tracking });

// Dots are escaped twice in the expected paths: URL parsers treat %2E like a plain dot and would
// drop the segment, while %252E stays. A value of "%41" has to become %2541, or it would be read
// back as "A".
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
    // Values a link from outside may not carry are the service's to give.
    [
      'a direction mark and a control character',
      'VX1001',
      'A\u202E1',
      'T\u00071',
      '/VX1001/A%E2%80%AE1/T%071',
    ],
    ['a long code', 'VX1001', 'A'.repeat(200), 'T1', `/VX1001/${'A'.repeat(200)}/T1`],
    ['an empty stored account', '', 'A1', 'T1', '//A1/T1'],
  ] as const) {
    // The tap takes the values from the list's answer, the reload from the address; both must lead
    // to the same request.
    test(`with ${label} open the record, from the tap and again from its address`, async ({
      page,
    }) => {
      await seedSettings(page, { ...ACCOUNT, vexa });
      await answerApi(page, `/paquetes/${vexa}/01/SDQ`, { body: [pkg(code, tracking)] });
      const records = await answerApi(page, '/paquetes/info/**', { body: [] });
      await page.goto('/packages');
      await expectScreen(page, 'app-packages-page');
      // The click needs exactly one match, which holds because the list was answered with a single
      // package.
      await page.locator('app-packages-page .card .facts').click();
      await expectScreen(page, 'app-package-detail-page');
      // After a tap the list stays in the outlet beneath the record, hence two pages.
      await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(2);
      await expect.poll(() => records.length).toBe(1);
      const read = `/api/v1/paquetes/info${readPath}`;
      expect(new URL(records[0]!.url()).pathname).toBe(read);

      // Reloading throws away what the app held in memory. The records array lives in the test
      // rather than in the page, so it goes on counting and the repeated read is its second entry.
      await page.reload();
      await expectScreen(page, 'app-package-detail-page');
      await expect.poll(() => records.length).toBe(2);
      expect(new URL(records[1]!.url()).pathname).toBe(read);
    });
  }

  // An address as typed into the address bar, and the read the record screen makes for it;
  // none where the address names no screen, in whatever of the router's syntaxes: the start
  // screen opens, and the address bar shows its address alone.
  for (const [label, address, readPath] of [
    ['the mark of an empty value', '/package/details/VX1001/~/T1', '/VX1001//T1'],
    [
      'escaped parentheses in values',
      '/package/details/VX1001/%28x%29/1Z%282%29',
      '/VX1001/(x)/1Z(2)',
    ],
    ['an auxiliary outlet', '/home(x:y)', null],
    ['an outlet beside the record', '/package/details/C7/42/TN1(popup:x)', null],
    ['an outlet beside an unknown screen', '/nope(x:y)', null],
    ['outlets alone', '/(popup:compose//x:y)', null],
    ['the primary outlet by name', '/(primary:home)', null],
    ['an outlet within an outlet', '/home(x:a/(y:b))', null],
    ['nested parentheses in an outlet', '/home/(x:a(y:b))', null],
    ['matrix parameters on an unknown screen', '/nope;a=1;b=2', null],
    ['matrix parameters on no screen', '/;a=1', null],
    ['a doubled slash', '/home//packages', null],
    ['a doubled slash after the record', '/package/details/C7/42/TN1//x', null],
    ['a leading doubled slash', '//home', null],
    ['an unclosed parenthesis', '/home(x:y', null],
    ['a lone opening parenthesis', '/home(', null],
    ['a lone closing parenthesis', '/home)', null],
    ['escaped outlet syntax', '/home%28x:y%29', null],
    ['a query and fragment on an unknown screen', '/nope?x=1#y', null],
    ['a query and fragment after an outlet', '/home(x:y)?a=1#f', null],
  ] as const) {
    // The same null test picks both the title and the branch below, so a row needs no separate
    // flag.
    const outcome = readPath ? 'opens the record' : 'opens the start screen at its own address';
    test(`an address with ${label} ${outcome}`, async ({ page }) => {
      const errors: string[] = [];
      // Attached before navigation, so errors raised while the app starts are collected too.
      page.on('console', (line) => {
        if (line.type() === 'error') errors.push(line.text());
      });
      await seedSettings(page, ACCOUNT);
      const records = await answerApi(page, '/paquetes/info/**', { body: [] });
      // Absolute: a leading "//" would otherwise name another host.
      await page.goto(`${APP_ORIGIN}${address}`);
      if (readPath) {
        await expectScreen(page, 'app-package-detail-page');
        await expect.poll(() => records.length).toBe(1);
        expect(new URL(records[0]!.url()).pathname).toBe(`/api/v1/paquetes/info${readPath}`);
      } else {
        await expectScreen(page, 'app-login-page');
        // The stored account has been read: the screen is up and working.
        await expect(loginForm(page).username).toHaveValue(ACCOUNT.vexa);
        // The full address is compared, so a query, fragment or outlet left over from the typed
        // address would fail: "/nope?x=1#y" must end as plain /login.
        await expect(page).toHaveURL(`${APP_ORIGIN}/login`);
        // A single page shows that no other screen was opened beneath the start screen.
        await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
      }
      // The errors are compared once, without retrying, so late ones must have had time to arrive.
      await settled(page);
      expect(errors, 'errors reported in the console').toEqual([]);
    });
  }
});
