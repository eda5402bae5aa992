/*
 * Checks what the home screen draws from a profile answer, what it keeps on show while a newer
 * answer is pending, and when the profile is requested around a sign-in. The first group starts
 * with a remembered account and opens the route directly; the last starts at the login screen and
 * holds back the home screen's code to separate the request from the drawing. API answers are
 * registered before the page loads, since opening the screen sends the request. Held requests are
 * answered by index in order of arrival, which lets the tests make answers arrive late or out of
 * order.
 */
import type { Page, Route } from '@playwright/test';

import { answerApi, holdApi, recordApiCalls } from '../testing/api';
import * as fixtures from '../testing/fixtures';
import { backControl, expectScreen, screenChunks } from '../testing/screens';
import { settled } from '../testing/settling';
import { signIn } from '../testing/sign-in';
import { seedSettings } from '../testing/storage';
import { expect, test } from '../testing/test';

/**
 * The line break and the three blanks before FL are there on purpose: they would vanish if the
 * address were drawn with normal HTML white space.
 */
const PROFILE = fixtures.aProfile({ DIREC_POBOX: 'P.O. Box 025640\nMiami,   FL' });

const home = (page: Page) => page.locator('app-home-page');

/**
 * Callers register their API answers and recorders first, because this navigation already triggers
 * the profile request.
 */
async function openHome(page: Page) {
  await page.goto('/home');
  await expectScreen(page, 'app-home-page');
}

test.describe('the home screen', () => {
  test.beforeEach(async ({ page }) => {
    await seedSettings(page, fixtures.REMEMBERED);
  });

  test('shows the profile block', async ({ page }) => {
    // Recording starts before the navigation, so the comparison at the end covers each API call
    // made while loading and would also catch a second or unexpected one.
    const calls = recordApiCalls(page);
    await answerApi(page, '/perfil/**', { body: [PROFILE] });
    await openHome(page);
    await expect(home(page).getByRole('heading', { name: 'Inicio' })).toBeVisible();
    const identity = home(page).locator('.identity');
    await expect(identity).toHaveText(/1001 Ana Peña\./);
    // The card icon, a blank, the account number in bold, a blank, the name and a full stop.
    expect((await identity.textContent())?.trim()).toBe('\ue808 1001 Ana Peña.');
    await expect(identity.locator('b')).toHaveText('1001');
    await expect(home(page).locator('.count-badge')).toHaveText(['3', '15', '0']);
    await expect(home(page).locator('.count-caption')).toHaveText([
      'Disponible',
      'Todos',
      'Condición Especial',
    ]);
    await expect(home(page).getByText('Usted tiene correspondencia.')).toBeVisible();
    await expect(home(page).locator('.address-label')).toHaveText([
      'Para Paquetes',
      'Para Correspondencias',
    ]);
    await expect(home(page).locator('.address-label').first()).toHaveCSS(
      'text-transform',
      'uppercase',
    );
    // The path is built from the remembered account: its number, then the agency and branch codes.
    // The whole list is compared, so a repeated read fails the test.
    expect(calls).toEqual(['GET /perfil/VX1001/01/SDQ']);
  });

  test('shows each address line by line with every blank', async ({ page }) => {
    await answerApi(page, '/perfil/**', { body: [PROFILE] });
    await openHome(page);
    const texts = home(page).locator('.address-text');
    await expect(texts).toHaveCount(2);
    // innerText gives the text as laid out, so it equals the service's string only if the styles
    // preserve breaks and runs of blanks. toHaveText would not do, as it normalises white space
    // before comparing.
    expect(
      await texts.evaluateAll((spans) => spans.map((span) => (span as HTMLElement).innerText)),
    ).toEqual([PROFILE.DIREC_PAQUETES, PROFILE.DIREC_POBOX]);
    // The height confirms that the break is really drawn: an address squeezed onto one line would
    // stay below the limit.
    const box = await texts.first().boundingBox();
    expect(box?.height).toBeGreaterThan(30); // two lines
  });

  // An empty list is a valid answer and ends the loading state, unlike the failed fetch further
  // down, which leaves the loader in place.
  test('an empty list shows the empty panel, not the loader', async ({ page }) => {
    await answerApi(page, '/perfil/**', { body: [] });
    await openHome(page);
    await expect(home(page).getByText('No hay elementos para mostrar en esta vista')).toBeVisible();
    await expect(home(page).locator('app-loader')).toHaveCount(0);
  });

  test('two records show two blocks, in order', async ({ page }) => {
    await answerApi(page, '/perfil/**', {
      body: [PROFILE, { ...PROFILE, NOMBRE: 'Luis', CTE_NUMERO_VEXA: 'VX2' }],
    });
    await openHome(page);
    await expect(home(page).locator('.identity')).toHaveText([/1001 Ana Peña\./, /VX2 Luis\./]);
  });

  // The match is exact and case-sensitive: S and N each give a row, while a lower-case s or null
  // gives none and leaves just the header.
  for (const [value, row] of [
    ['S', 'Usted tiene correspondencia.'],
    ['N', 'No tiene correspondencia.'],
    ['s', null],
    [null, null],
  ] as const) {
    test(`correspondence ${JSON.stringify(value)} → ${row ?? 'the header alone'}`, async ({
      page,
    }) => {
      await answerApi(page, '/perfil/**', { body: [{ ...PROFILE, CTE_CORRESPONDENCIA: value }] });
      await openHome(page);
      const list = home(page).locator('.notifications');
      await expect(list.locator('ion-list-header')).toHaveText('Información');
      // An empty array makes toHaveText require that no element matches, so the null cases prove
      // that the row is absent and not merely blank.
      await expect(list.locator('ion-item ion-label')).toHaveText(row ? [row] : []);
    });
  }

  test('an absent count gives an empty badge, an absent record of counts three', async ({
    page,
  }) => {
    // The first record has a total of 0 and lacks the other two counts; the second has no PAQUETES
    // at all, as JSON drops undefined values. A zero must still be shown, so the six badges read
    // '', '0', '' and then three times ''.
    await answerApi(page, '/perfil/**', {
      body: [
        { ...PROFILE, PAQUETES: { PKG_TOTAL: 0 } },
        { ...PROFILE, PAQUETES: undefined },
      ],
    });
    await openHome(page);
    await expect(home(page).locator('.count-badge')).toHaveText(['', '0', '', '', '', '']);
    // An empty badge still takes up its place; it is not hidden.
    await expect(home(page).locator('.count-badge').first()).toBeVisible();
  });

  test('a failed fetch keeps the loader and shows no message', async ({ page }) => {
    const profiles = await answerApi(page, '/perfil/**', { status: 500, body: { error: 'boom' } });
    await openHome(page);
    // The loader is also on show before the request goes out. Waiting for the request and then for
    // the page to settle makes the checks below speak about the time after the failure.
    await expect.poll(() => profiles.length).toBe(1);
    await settled(page);
    await expect(home(page).getByText('Cargando...')).toBeVisible();
    await expect(home(page).locator('.profile, app-stage')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('every count leads to the packages screen, whose back returns and fetches again', async ({
    page,
  }) => {
    const profiles = await answerApi(page, '/perfil/**', { body: [PROFILE] });
    await answerApi(page, '/paquetes/**', { body: [] });
    await openHome(page);
    await home(page).getByRole('button', { name: 'Condición Especial' }).click();
    await expectScreen(page, 'app-packages-page');
    await expect(backControl(page)).toBeVisible();
    await backControl(page).click();
    await expectScreen(page, 'app-home-page');
    // The second request shows that returning to the screen reads the profile again and does not
    // rely on the first answer.
    await expect.poll(() => profiles.length).toBe(2);
  });

  test('coming back keeps the earlier block until the new answer replaces it', async ({ page }) => {
    // Holding the answers leaves time to look at the screen between the second request and its
    // answer; a fixed answer would replace the block too quickly to tell.
    const profile = await holdApi(page, '/perfil/**');
    await answerApi(page, '/paquetes/**', { body: [] });
    await openHome(page);
    await expect.poll(() => profile.held.length).toBe(1);
    await profile.answer(0, { body: [PROFILE] });
    await expect(home(page).locator('.identity')).toHaveText(/1001 Ana Peña\./);

    await home(page).getByRole('button', { name: 'Todos' }).click();
    await expectScreen(page, 'app-packages-page');
    await backControl(page).click();
    await expectScreen(page, 'app-home-page');
    await expect.poll(() => profile.held.length).toBe(2);
    // Request 1 is still open here, so this name can only come from the answer to request 0.
    await expect(home(page).locator('.identity')).toHaveText(/1001 Ana Peña\./);
    await profile.answer(1, { body: [{ ...PROFILE, NOMBRE: 'Ana María' }] });
    await expect(home(page).locator('.identity')).toHaveText(/1001 Ana María\./);
  });

  test('an older answer never replaces a newer one', async ({ page }) => {
    const profile = await holdApi(page, '/perfil/**');
    await answerApi(page, '/paquetes/**', { body: [] });
    // Each round trip makes the home screen send one more profile request, without waiting for an
    // answer to the one before.
    const visitPackagesAndComeBack = async () => {
      await home(page).getByRole('button', { name: 'Todos' }).click();
      await expectScreen(page, 'app-packages-page');
      await backControl(page).click();
      await expectScreen(page, 'app-home-page');
    };
    await openHome(page);
    await expect.poll(() => profile.held.length).toBe(1);
    await profile.answer(0, { body: [PROFILE] });
    // Two trips leave requests 1 and 2 open together, which the next steps answer in reverse
    // order.
    await visitPackagesAndComeBack();
    await visitPackagesAndComeBack();
    await expect.poll(() => profile.held.length).toBe(3);
    await profile.answer(2, { body: [{ ...PROFILE, NOMBRE: 'Nuevo' }] });
    await expect(home(page).locator('.identity')).toHaveText(/1001 Nuevo\./);
    // Request 1 was sent before request 2 but is answered after it. The order of sending decides,
    // so "Viejo" must be dropped although it arrives last.
    await profile.answer(1, { body: [{ ...PROFILE, NOMBRE: 'Viejo' }] });
    // "Nuevo" is already on show, so without this wait the last check could pass before the late
    // answer had been handled.
    await settled(page);
    await expect(home(page).locator('.identity')).toHaveText(/1001 Nuevo\./);
  });
});

test('after a sign-out the profile path holds null for each value', async ({ page }) => {
  // With these three values stored as null, the request is still sent and the word null stands in
  // each segment of its path.
  await seedSettings(page, { vexa: null, agenciaCodigo: null, sucursalCodigo: null });
  const calls = recordApiCalls(page);
  await answerApi(page, '/perfil/**', { body: [] });
  await openHome(page);
  await expect(home(page).locator('app-stage')).toBeVisible();
  expect(calls).toEqual(['GET /perfil/null/null/null']);
});

test.describe('the home screen after a sign-in', () => {
  test('reads the profile as soon as the service accepts the account, once, and draws from it', async ({
    page,
  }) => {
    const calls = recordApiCalls(page);
    await answerApi(page, '/login', { body: { status: 'success', user: fixtures.USER } });
    const profiles = await holdApi(page, '/perfil/**');
    // The home screen's code is held back: only the sign-in itself can ask for the profile.
    const homeCode: Route[] = [];
    // The handler stores the route without continuing it, so the browser keeps waiting for the
    // code and the screen cannot be created. The void discards the number that push returns.
    await page.route(`**/${screenChunks().home}`, (route) => void homeCode.push(route));
    await page.goto('/');
    await expectScreen(page, 'app-login-page');
    await expect(page.locator('#splash')).toHaveCount(0);
    await signIn(page, 'VX1001', 'demo1001');

    await expect.poll(() => profiles.held.length).toBe(1);
    expect(new URL(profiles.held[0]!.request.url()).pathname).toMatch(/\/perfil\/VX1001\/.+\/.+$/);
    // The code has been asked for but not delivered, and the screen does not exist, so the profile
    // request seen above cannot have come from it.
    await expect.poll(() => homeCode.length).toBeGreaterThan(0);
    await expect(home(page)).toHaveCount(0);

    // The code goes on before the profile is answered, so here the screen may be created while the
    // read is still under way. The next test takes the opposite order.
    for (const route of homeCode) await route.continue();
    await profiles.answer(0, { body: [PROFILE] });
    await expectScreen(page, 'app-home-page');
    await expect(home(page).locator('.identity')).toHaveText(/1001 Ana Peña\./);
    // The screen has to pick up the read begun at sign-in; starting its own would make this two.
    expect(calls.filter((call) => call.startsWith('GET /perfil/'))).toHaveLength(1);
  });

  test('draws a profile that came before the screen was made at once, with no loader first', async ({
    page,
  }) => {
    const calls = recordApiCalls(page);
    await answerApi(page, '/login', { body: { status: 'success', user: fixtures.USER } });
    const profiles = await holdApi(page, '/perfil/**');
    const homeCode: Route[] = [];
    await page.route(`**/${screenChunks().home}`, (route) => void homeCode.push(route));
    await page.goto('/');
    await expectScreen(page, 'app-login-page');
    await expect(page.locator('#splash')).toHaveCount(0);
    // Every state the home screen shows, from the moment it is made.
    await page.evaluate(() => {
      // The array is put on window so that a later evaluate call can read it. It must be installed
      // before the sign-in, and it lasts only as long as the document, so a full page load would
      // lose it.
      const shown: string[] = [];
      (window as unknown as { homeShown: string[] }).homeShown = shown;
      new MutationObserver(() => {
        const screen = document.querySelector('app-home-page');
        if (!screen) return;
        const state = screen.querySelector('app-loader') ? 'loader' : 'no loader';
        // A state is added only when it differs from the last one. A loader followed by the
        // profile would give 'loader', 'no loader', however many changes to the page came between.
        if (shown.at(-1) !== state) shown.push(state);
      }).observe(document.body, { subtree: true, childList: true });
    });
    await signIn(page, 'VX1001', 'demo1001');

    await expect.poll(() => profiles.held.length).toBe(1);
    // The browser lists a resource entry once its response has ended, so the poll that follows
    // holds the screen's code back until the profile has arrived.
    await profiles.answer(0, { body: [PROFILE] });
    // The answer is in before the screen's code comes.
    await expect
      .poll(() =>
        page.evaluate(() =>
          performance.getEntriesByType('resource').some((entry) => entry.name.includes('/perfil/')),
        ),
      )
      .toBe(true);
    await expect.poll(() => homeCode.length).toBeGreaterThan(0);
    for (const route of homeCode) await route.continue();
    await expectScreen(page, 'app-home-page');
    await expect(home(page).locator('.identity')).toHaveText(/1001 Ana Peña\./);
    // Exactly one entry means that the screen was without a loader when first observed and never
    // showed one afterwards.
    expect(
      await page.evaluate(() => (window as unknown as { homeShown: string[] }).homeShown),
    ).toEqual(['no loader']);
    expect(calls.filter((call) => call.startsWith('GET /perfil/'))).toHaveLength(1);
  });
});
