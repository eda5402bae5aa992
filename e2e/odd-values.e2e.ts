/*
 * Drives the app with stored settings and service answers of unusual shape, and checks what
 * reaches the login form, the login request, the home screen's texts and the path of its read.
 * Each test seeds the settings and routes the answers before it opens the page, so that the first
 * load already meets them.
 */
import { answerApi } from '../testing/api';
import { REMEMBERED } from '../testing/fixtures';
import { expectScreen } from '../testing/screens';
import { loginForm, signIn } from '../testing/sign-in';
import { seedSettings } from '../testing/storage';
import { expect, test } from '../testing/test';

test.describe('stored values of the wrong type', () => {
  for (const [label, stored] of [
    ['an object and a text flag', { vexa: { a: 1 }, recuerdame: 'yes' }],
    ['a list and a number flag', { vexa: ['VX1'], recuerdame: 1 }],
  ] as const) {
    test(`(${label}) never reach the login form`, async ({ page }) => {
      await seedSettings(page, stored);
      const logins = await answerApi(page, '/login', { body: { status: 'error' } });
      await page.goto('/');
      await expectScreen(page, 'app-login-page');
      const form = loginForm(page);
      // The pre-fill has happened once the toggle shows the stored choice, counted as absent.
      await expect(form.rememberMe).not.toBeChecked();
      await expect(form.username).toHaveValue('');
      await signIn(page, 'VX1001', 'demo1001');
      await expect.poll(() => logins.length).toBe(1);
      // The stored flag, 'yes' or 1, must not travel on: an untouched toggle is sent as null, not
      // as false.
      expect(logins[0]?.postDataJSON()).toEqual({
        username: 'VX1001',
        password: 'demo1001',
        rememberMe: null,
      });
    });
  }
});

test.describe('numbers and odd texts from the service', () => {
  test('numbers show in plain decimal form', async ({ page }) => {
    await seedSettings(page, REMEMBERED);
    // JavaScript's own text for these numbers is "1e-7", "1e+21" and "-2.5e-8", so plain string
    // conversion would fail the checks below.
    await answerApi(page, '/perfil/**', {
      body: [
        {
          CTE_NUMERO_VEXA: 0.0000001,
          NOMBRE: 'Ana',
          PAQUETES: { PKG_DISPONIBLE: 1e21, PKG_TOTAL: -2.5e-8, PKG_RETENIDO: 0 },
        },
      ],
    });
    await page.goto('/home');
    await expectScreen(page, 'app-home-page');
    await expect(page.locator('app-home-page .identity b')).toHaveText('0.0000001');
    await expect(page.locator('app-home-page .count-badge')).toHaveText([
      '1000000000000000000000',
      '-0.000000025',
      '0',
    ]);
  });

  test('a lone surrogate in the stored account still makes the home screen’s read', async ({
    page,
  }) => {
    await seedSettings(page, { ...REMEMBERED, vexa: 'VX\uD8001' });
    const profiles = await answerApi(page, '/perfil/**', { body: [{ NOMBRE: 'Ana' }] });
    await page.goto('/home');
    await expectScreen(page, 'app-home-page');
    await expect(page.locator('app-home-page .identity')).toContainText('Ana');
    // encodeURIComponent throws on a lone surrogate. The expected path holds U+FFFD in its place,
    // which is EF BF BD in UTF-8.
    expect(new URL(profiles[0]!.url()).pathname).toBe('/api/v1/perfil/VX%EF%BF%BD1/01/SDQ');
  });
});
