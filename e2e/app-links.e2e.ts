/*
 * Drives the app in a browser and hands it addresses from outside: at launch, while it runs,
 * during a sign-in, with no account stored, and as plain page loads. API calls get prepared
 * answers, and a list of the calls made shows which screens read and for which account. Answers,
 * stored settings and launch links are set up before `page.goto`, because the app meets them as it
 * starts. The recorder usually starts just before the step under test, and `settled` runs before a
 * list is compared, so a late read still counts.
 */
import type { Page } from '@playwright/test';

import { answerApi, holdApi, recordApiCalls } from '../testing/api';
import * as fixtures from '../testing/fixtures';
import { launchWithHeldLinks, launchWithLink, openLink, openLinks } from '../testing/links';
import { openMenu } from '../testing/menu';
import { backControl, currentScreen, expectScreen } from '../testing/screens';
import { ORIGIN } from '../testing/servers';
import { settled } from '../testing/settling';
import { signIn } from '../testing/sign-in';
import { seedSettings } from '../testing/storage';
import { expect, test } from '../testing/test';

/**
 * `C7` differs both from the `X9` written in the links and from the `VX1001` of the sign-ins, so a
 * recorded path tells which of the three a read used.
 */
const ACCOUNT = { ...fixtures.ACCOUNT, vexa: 'C7' };
const PROFILE = fixtures.aProfile({
  CTE_NUMERO_VEXA: 7,
  PAQUETES: { PKG_DISPONIBLE: 1, PKG_TOTAL: 2, PKG_RETENIDO: 0 },
  CTE_CORRESPONDENCIA: 'N',
  DIREC_PAQUETES: 'Suite C7',
  DIREC_POBOX: 'P.O. Box 7',
});
/**
 * The list answers hold this one package, which is why the tests expect exactly one `.card`.
 */
const pkg = fixtures.aPackage({ BLT_CODIGO: 'A1', MONTO: 'US$ 1', TRACKING_NUMBER: 'T1' });

/**
 * Compared with the toast's whole `message`, so it has to match the app's text character for
 * character.
 */
const LOGIN_ERROR =
  'No se ha podido iniciar sesión. Por favor revisa la información de la cuenta e inténtalo de nuevo.';

/**
 * Matches pages the outlet keeps hidden as well as the one shown. A count of 1 therefore says that
 * no earlier screen was left in the outlet under the current one.
 */
const pages = (page: Page) => page.locator('ion-router-outlet > .ion-page');

// Each link, the screen it opens, the screen its back control leads to, and the reads made
// for the two (the detail reads with the stored account, never the link's).
const LINKS = [
  {
    link: 'mivexa://packages-archive',
    screen: 'app-packages-archive-page',
    address: '/packages-archive',
    reads: [],
    beneath: 'app-home-page',
    beneathAddress: '/home',
    beneathReads: ['GET /perfil/C7/01/SDQ'],
  },
  {
    link: `${ORIGIN}/app/packages?vexa=X9`,
    screen: 'app-packages-page',
    address: '/packages',
    reads: ['GET /paquetes/C7/01/SDQ'],
    beneath: 'app-home-page',
    beneathAddress: '/home',
    beneathReads: ['GET /perfil/C7/01/SDQ'],
  },
  {
    link: 'mivexa://package/details/X9/a%2Fb;x=1/(7)',
    screen: 'app-package-detail-page',
    address: '/package/details/X9/a%2Fb%3Bx%3D1/%287%29',
    reads: ['GET /paquetes/info/C7/a%2Fb%3Bx%3D1/(7)'],
    beneath: 'app-packages-page',
    beneathAddress: '/packages',
    beneathReads: ['GET /paquetes/C7/01/SDQ'],
  },
  {
    link: `${ORIGIN}/app/package/details/X9/~../~`,
    screen: 'app-package-detail-page',
    address: '/package/details/X9/~../~',
    reads: ['GET /paquetes/info/C7/%252E%252E/'],
    beneath: 'app-packages-page',
    beneathAddress: '/packages',
    beneathReads: ['GET /paquetes/C7/01/SDQ'],
  },
] as const;

// Addresses that would open a screen other than the one they spell, or hide what they carry.
const DECEIVING = [
  'mivexa://package/details/a/../C7/A1/T1',
  `${ORIGIN}/x/../app/packages`,
  `${ORIGIN}/app/package/details/x/%2e%2E/C7/A1/T1`,
  'mivexa://package/details/C7/A1%E2%80%AE/T1',
  'mivexa://package/details/C7/A1%00/T1',
  `mivexa://package/details/C7/${'A'.repeat(129)}/T1`,
  `${ORIGIN}/app/packages?q=${'q'.repeat(2048)}`,
];

// Addresses that name no screen of the app, or not in a form it takes.
const HOSTILE = [
  ...DECEIVING,
  'https://evil.example/app/packages',
  `${ORIGIN}/packages`,
  `${ORIGIN}/app/home(menu:x)`,
  `${ORIGIN}/app/packages#x`,
  'mivexa://u:p@packages',
  'mivexa://package/details/C7/%E0/T1',
  'mivexa://package/details/C7/A1',
  'mivexa://settings',
  'javascript:alert(1)',
];

// The link arrives between the login request and its answer, when no account has been stored yet.
test.describe('links into the app during a sign-in', () => {
  test.beforeEach(async ({ page }) => {
    await answerApi(page, '/perfil/**', { body: [PROFILE] });
    // The pattern takes any account, so a read for the wrong one is still answered and shows up in
    // the recorded calls instead of as a failed request.
    await answerApi(page, '/paquetes/**', { body: [pkg] });
  });

  /** Signs in with the login call held, and delivers a link while it is under way. */
  async function linkDuringSignIn(page: Page) {
    // Set up before the page loads, so the login call stays open until the test answers it through
    // `login.answer`.
    const login = await holdApi(page, '/login');
    await page.goto('/login');
    await expectScreen(page, 'app-login-page');
    // Started once the login screen is up, so the first entry expected is the sign-in's own `POST
    // /login`.
    const calls = recordApiCalls(page);
    await signIn(page, fixtures.ACCOUNT.vexa, 'demo1001');
    // Waits until the request has really gone out; a link delivered earlier would test the case
    // with no sign-in under way.
    await expect.poll(() => login.held.length).toBe(1);
    await openLink(page, 'mivexa://packages');
    return { login, calls };
  }

  test('waits for the sign-in, then opens its screen with the account just stored', async ({
    page,
  }) => {
    const { login, calls } = await linkDuringSignIn(page);
    await expect(page.locator('ion-loading')).toBeVisible();
    // A count of 0 passes at once, so it is checked after the loading indicator is seen, when the
    // link has already been delivered.
    await expect(page.locator('app-packages-page')).toHaveCount(0);
    // Index 0 is the first held call, the only one this sign-in has made.
    await login.answer(0, { body: { status: 'success', user: fixtures.USER } });
    await expectScreen(page, 'app-packages-page');
    await expect(currentScreen(page).locator('.card')).toHaveCount(1);
    // The home screen was made first, as its profile read below shows, yet it no longer stands in
    // the outlet.
    await expect(pages(page)).toHaveCount(1);
    await settled(page);
    // The sign-in's home screen came first, and read with the same account.
    expect(calls).toEqual([
      'POST /login',
      'GET /perfil/VX1001/01/SDQ',
      'GET /paquetes/VX1001/01/SDQ',
    ]);
    // Back still leads home although the outlet holds no page beneath: the app has to make that
    // screen anew.
    await backControl(page).click();
    await expectScreen(page, 'app-home-page');
  });

  test('keeps the login screen when the sign-in fails, and opens its screen at the next one', async ({
    page,
  }) => {
    const { login, calls } = await linkDuringSignIn(page);
    await login.answer(0, { body: { status: 'error' } });
    // The toast marks the end of the failed attempt, so the checks after it don't run while the
    // answer is still being handled.
    await expect(page.locator('ion-toast')).toHaveJSProperty('message', LOGIN_ERROR);
    await expectScreen(page, 'app-login-page');
    await settled(page);
    // No screen reads an account that is not there.
    expect(calls).toEqual(['POST /login']);

    // Replaces the held answer, so the second attempt completes without a further `login.answer`.
    await answerApi(page, '/login', { body: { status: 'success', user: fixtures.USER } });
    await signIn(page, fixtures.ACCOUNT.vexa, 'demo1001');
    // The link was delivered once, before the failure; reaching this screen shows that the failed
    // sign-in did not use it up.
    await expectScreen(page, 'app-packages-page');
    await expect(pages(page)).toHaveCount(1);
    await settled(page);
    // The same list goes on from the first attempt, hence two `POST /login` entries before the
    // reads.
    expect(calls).toEqual([
      'POST /login',
      'POST /login',
      'GET /perfil/VX1001/01/SDQ',
      'GET /paquetes/VX1001/01/SDQ',
    ]);
  });
});

// Here the login is answered straight away; what is tested is that a link waits for an account and
// makes no read before there is one.
test.describe('links into the app with no account signed in', () => {
  test.beforeEach(async ({ page }) => {
    await answerApi(page, '/perfil/**', { body: [PROFILE] });
    await answerApi(page, '/paquetes/**', { body: [pkg] });
    await answerApi(page, '/login', { body: { status: 'success', user: fixtures.USER } });
  });

  /** The login screen alone at its address, with no read made, then the sign-in. */
  async function signInFromLogin(page: Page, calls: string[]) {
    await expectScreen(page, 'app-login-page');
    await expect(page).toHaveURL(/\/login$/);
    await expect(pages(page)).toHaveCount(1);
    await settled(page);
    // Checked before signing in: a linked screen opened too early would have left a read here.
    expect(calls).toEqual([]);
    await signIn(page, fixtures.ACCOUNT.vexa, 'demo1001');
  }

  test('a link tapped while the app runs shows the login screen, and its own after the sign-in', async ({
    page,
  }) => {
    await page.goto('/login');
    await expectScreen(page, 'app-login-page');
    const calls = recordApiCalls(page);
    // Two links arrive before the sign-in and only the later one may open. The profile read
    // expected below belongs to the home screen the sign-in itself opens, as in the tests above.
    await openLink(page, 'mivexa://home');
    await openLink(page, `${ORIGIN}/app/packages`);
    await signInFromLogin(page, calls);
    await expectScreen(page, 'app-packages-page');
    await expect(pages(page)).toHaveCount(1);
    await settled(page);
    expect(calls).toEqual([
      'POST /login',
      'GET /perfil/VX1001/01/SDQ',
      'GET /paquetes/VX1001/01/SDQ',
    ]);
    await backControl(page).click();
    await expectScreen(page, 'app-home-page');
  });

  test('a link the app was started with starts it on the login screen, and opens after the sign-in', async ({
    page,
  }) => {
    // The launch address has to be in place before the first page loads, since the app looks for
    // it while starting.
    await launchWithLink(page, 'mivexa://package/details/X9/A1/T1');
    const calls = recordApiCalls(page);
    await page.goto('/');
    await signInFromLogin(page, calls);
    await expectScreen(page, 'app-package-detail-page');
    await expect(pages(page)).toHaveCount(1);
    await settled(page);
    // The link names `X9`, but the read must carry the account that signed in. `toContain` leaves
    // the other reads of the start open.
    expect(calls).toContain('GET /paquetes/info/VX1001/A1/T1');
    // A missing account written into a path would appear as the text `null`, so this catches a
    // read made before the account was stored.
    expect(calls.filter((call) => call.includes('null'))).toEqual([]);
  });
});

// These addresses are loaded with `page.goto`, as a browser would follow them, and not handed over
// through the link helpers.
test.describe('links from the website, in a browser without the app', () => {
  test.beforeEach(async ({ page }) => {
    await answerApi(page, '/perfil/**', { body: [PROFILE] });
    await answerApi(page, '/paquetes/**', { body: [pkg] });
    await answerApi(page, '/login', { body: { status: 'success', user: fixtures.USER } });
  });

  test('with no account signed in, shows the login screen, and the linked screen after the sign-in', async ({
    page,
  }) => {
    const calls = recordApiCalls(page);
    await page.goto(`${ORIGIN}/app/packages`);
    await expectScreen(page, 'app-login-page');
    // The address becomes that of the login screen, so the linked one has to be remembered
    // elsewhere until the sign-in is done.
    await expect(page).toHaveURL(/\/login$/);
    await settled(page);
    expect(calls).toEqual([]);
    await signIn(page, fixtures.ACCOUNT.vexa, 'demo1001');
    await expectScreen(page, 'app-packages-page');
    await expect(pages(page)).toHaveCount(1);
    await settled(page);
    expect(calls).toEqual([
      'POST /login',
      'GET /perfil/VX1001/01/SDQ',
      'GET /paquetes/VX1001/01/SDQ',
    ]);
  });

  test('with an account stored, opens the linked screen at once', async ({ page }) => {
    await seedSettings(page, ACCOUNT);
    await page.goto(`${ORIGIN}/app/package/details/X9/A1/T1`);
    await expectScreen(page, 'app-package-detail-page');
    // The `/app` prefix is gone, while the link's own `X9` stays in the address even though the
    // stored account is `C7`.
    await expect(page).toHaveURL(/\/package\/details\/X9\/A1\/T1$/);
    await expect(pages(page)).toHaveCount(1);
  });
});

test.describe('links into the app', () => {
  test.beforeEach(async ({ page }) => {
    await seedSettings(page, ACCOUNT);
    await answerApi(page, '/perfil/**', { body: [PROFILE] });
    // Details have an answer of their own, an empty list; the detail tests check the screen, its
    // address and its read, not its content.
    await answerApi(page, '/paquetes/info/**', { body: [] });
    // Limited to `C7`, unlike the wider pattern of the other groups, so this answer does not serve
    // a list read for the link's `X9`.
    await answerApi(page, '/paquetes/C7/**', { body: [pkg] });
  });

  /**
   * The linked screen alone, at its address (with a root key of its own when the app was
   * running), and the screen beneath it once its back control is used.
   */
  async function expectLinkedScreen(
    page: Page,
    calls: string[],
    link: (typeof LINKS)[number],
    root: boolean,
  ) {
    await expectScreen(page, link.screen);
    await expect(pages(page)).toHaveCount(1);
    // A function, so that each poll reads the current address and not the one at the time of the
    // first look.
    const path = () => new URL(page.url()).pathname;
    // Drops the root key before comparing: `/packages;root=k1` becomes `/packages`. The expected
    // addresses also fix the escaping: `a%2Fb;x=1` must come out as `a%2Fb%3Bx%3D1`, because a
    // bare `;` would start a parameter like the root key itself.
    await expect.poll(() => path().replace(/;root=\w+$/, '')).toBe(link.address);
    // The key stands at the end, so a path with one does not end with the plain address. With
    // `root` true this must be false, and with `root` false it must be true, which proves that no
    // key was added at launch.
    expect(path().endsWith(link.address)).toBe(!root);
    await settled(page);
    // Reads escape differently from addresses: `(7)` stays as it is here but is `%287%29` in the
    // address, and the link's `~..` and `~` are read as `%252E%252E` and an empty last part.
    expect(calls).toEqual(link.reads);

    // Emptied in place, because the recorder goes on filling this same array; a new array would
    // stay empty.
    calls.length = 0;
    await backControl(page).click();
    await expectScreen(page, link.beneath);
    await expect.poll(() => new URL(page.url()).pathname).toBe(link.beneathAddress);
    await settled(page);
    // The screen beneath makes its reads only now. Had it been built along with the linked one,
    // they would have turned up in the comparison above.
    expect(calls).toEqual(link.beneathReads);
  }

  // Each entry gives two tests, one starting the app with the link and one delivering it to the
  // running app, with the same checks apart from the root key.
  for (const link of LINKS) {
    test(`${link.link} started with opens ${link.screen} first, over its default history`, async ({
      page,
    }) => {
      const calls = recordApiCalls(page);
      await launchWithLink(page, link.link);
      // The installed app always loads its first page; the launch address decides the screen.
      await page.goto('/');
      await expectLinkedScreen(page, calls, link, false);
      await expect(page.locator('app-login-page')).toHaveCount(0);
    });

    test(`${link.link} while the app runs opens ${link.screen} over its default history`, async ({
      page,
    }) => {
      // The login screen shows at its own address even with an account stored, and it is neither a
      // link's target nor the screen beneath one.
      await page.goto('/login');
      await expectScreen(page, 'app-login-page');
      const calls = recordApiCalls(page);
      await openLink(page, link.link);
      await expectLinkedScreen(page, calls, link, true);
    });
  }

  test('of a launch link and two that come before the first screen, the last opens, once', async ({
    page,
  }) => {
    await launchWithLink(page, 'mivexa://packages-archive');
    // These two are held until the app can take them, so three addresses compete for the first
    // screen.
    await launchWithHeldLinks(page, ['mivexa://home', 'mivexa://packages']);
    await page.goto('/');
    await expectScreen(page, 'app-packages-page');
    await settled(page);
    // Asked again after everything has settled, since an earlier link opening late would replace
    // the right screen only then.
    await expectScreen(page, 'app-packages-page');
    await expect(pages(page)).toHaveCount(1);
  });

  test('of links tapped one right after another, the last opens, once', async ({ page }) => {
    await page.goto('/home');
    await expectScreen(page, 'app-home-page');
    await settled(page);
    const calls = recordApiCalls(page);
    await openLinks(page, ['mivexa://packages-archive', 'mivexa://home', 'mivexa://packages']);
    await expectScreen(page, 'app-packages-page');
    await settled(page);
    await expectScreen(page, 'app-packages-page');
    await expect(pages(page)).toHaveCount(1);
    expect(calls).toEqual(['GET /paquetes/C7/01/SDQ']);
  });

  test('a link to the screen shown makes a new one, which reads again', async ({ page }) => {
    await page.goto('/packages');
    await expectScreen(page, 'app-packages-page');
    // The first list has arrived before recording starts, so the one read expected later can only
    // come from the new screen.
    await expect(page.locator('app-packages-page .card')).toHaveCount(1);
    await settled(page);
    const calls = recordApiCalls(page);
    await openLink(page, 'mivexa://packages');
    // Without the key the address would equal the `/packages` already shown, and nothing in it
    // would tell the new screen from the old.
    await expect(page).toHaveURL(/\/packages;root=\w+$/);
    await expectScreen(page, 'app-packages-page');
    await expect(pages(page)).toHaveCount(1);
    await settled(page);
    expect(calls).toEqual(['GET /paquetes/C7/01/SDQ']);
    await expect(backControl(page)).toBeVisible();
  });

  test('a link that comes while the side menu is open closes it', async ({ page }) => {
    await page.goto('/home');
    await expectScreen(page, 'app-home-page');
    await openMenu(page);
    await openLink(page, 'mivexa://packages-archive');
    // Ionic keeps `show-menu` on the menu element while it is open, so losing the class means it
    // has closed.
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await expectScreen(page, 'app-packages-archive-page');
    await expect(currentScreen(page).getByText('Historial de Paquetes')).toBeVisible();
  });

  // Titles are cut because one address carries 2048 letters. Playwright refuses equal titles in a
  // file, so a new entry must differ from the others within its first 60 characters.
  for (const link of DECEIVING) {
    test(`started with ${link.slice(0, 60)}, the app starts as it would without it`, async ({
      page,
    }) => {
      const calls = recordApiCalls(page);
      await launchWithLink(page, link);
      await page.goto('/');
      // Opening `/` leads to the login screen even with an account stored, so any other screen
      // here would come from the link.
      await expectScreen(page, 'app-login-page');
      await expect(page).toHaveURL(/\/login$/);
      await expect(pages(page)).toHaveCount(1);
      await settled(page);
      expect(calls).toEqual([]);
    });
  }

  test('an address that names no screen changes nothing, at start or while running', async ({
    page,
  }) => {
    await launchWithLink(page, HOSTILE[0]!);
    await page.goto('/');
    await expectScreen(page, 'app-login-page');
    await expect(page).toHaveURL(/\/login$/);

    // A good link first, which puts the running app on a screen that makes a read and gives its
    // address a root key.
    await openLink(page, 'mivexa://home');
    await expectScreen(page, 'app-home-page');
    await settled(page);
    // The whole address is kept, root key included, so even a fresh copy of the same home screen
    // would show as a change.
    const url = page.url();
    const calls = recordApiCalls(page);
    // Delivered one after another without a check between them: one accepted address is enough to
    // change the address, the calls or the screen compared below.
    for (const address of HOSTILE) await openLink(page, address);
    await settled(page);
    expect(page.url()).toBe(url);
    expect(calls).toEqual([]);
    await expect(pages(page)).toHaveCount(1);
    await expectScreen(page, 'app-home-page');
  });
});
