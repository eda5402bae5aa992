/*
 * Drives the app through whole journeys and checks what leaves the page and what stays behind: the
 * reads a deep link causes, the places the password and login token turn up, what the content
 * security policy blocks, and what repeated use or double taps pile up. Recorders and stubbed
 * answers are set up before the navigation or action they cover, because they see only what comes
 * after them. The tests then wait for a visible sign that a screen has its data, and often for the
 * page to settle, before comparing exact lists, so that a late or doubled request is counted too.
 */
import type { Page } from '@playwright/test';

import { answerApi, recordApiCalls } from '../testing/api';
import * as fixtures from '../testing/fixtures';
import { menuItems, openMenu } from '../testing/menu';
import { currentScreen, expectScreen, listenForBackKey, pressBack } from '../testing/screens';
import { API, APP_ORIGIN, expectDemoServiceAllowsApp, ORIGIN } from '../testing/servers';
import { probe, settled } from '../testing/settling';
import { loginForm, signIn } from '../testing/sign-in';
import {
  CREDENTIALS,
  credentialKeys,
  COPIES,
  copyKeys,
  databaseNames,
  everythingStored,
  indexedDbEntries,
  sealingKey,
  seedSettings,
} from '../testing/storage';
import { expect, test } from '../testing/test';
import { openedWindows, recordWindowOpens } from '../testing/windows';

const ACCOUNT = { ...fixtures.ACCOUNT, vexa: 'C7' };
/** Every request the page makes, to any host. */
function recordRequests(page: Page) {
  // The array is returned while the listener goes on filling it, so a test should read it only
  // after the traffic it wants to judge.
  const requests: { method: string; url: string; body: string | null }[] = [];
  page.on('request', (request) =>
    requests.push({ method: request.method(), url: request.url(), body: request.postData() }),
  );
  return requests;
}

test.describe('deep links to a package', () => {
  // With three such parts the address names an account of 3000 letters, yet the expected read
  // still holds C7, followed by the two other parts at full length.
  const LONG = 'L'.repeat(3000);
  const RECORD = 'app-package-detail-page';
  const LOGIN = 'app-login-page';
  // The address, the screen it opens, and the one read the screen makes (after the API base):
  // the record of the stored account, whatever the address names, with each route value as
  // one path segment; an address that names no screen leads to the start screen, which reads
  // nothing.
  for (const [label, path, screen, read] of [
    [
      'dot segments',
      '/package/details/C7/..%2F..%2Fperfil/x',
      RECORD,
      '/paquetes/info/C7/..%2F..%2Fperfil/x',
    ],
    // The browser folds "%2E%2E" and "%2E" into the path as it does ".." and ".".
    ['a part of dots alone', '/package/details/C7/%2E%2E/%2E', LOGIN, null],
    [
      'encoded slashes',
      '/package/details/C7/a%2Fb/c%2F..%2F..',
      RECORD,
      '/paquetes/info/C7/a%2Fb/c%2F..%2F..',
    ],
    ['a query', '/package/details/C7/42/TN1?track=../../x', RECORD, '/paquetes/info/C7/42/TN1'],
    ['a fragment', '/package/details/C7/42/TN1#../x', RECORD, '/paquetes/info/C7/42/TN1'],
    [
      'an encoded query and fragment',
      '/package/details/C7/4%3F2/T%23N',
      RECORD,
      '/paquetes/info/C7/4%3F2/T%23N',
    ],
    ['blanks', '/package/details/C7/4 2/T%20N%201', RECORD, '/paquetes/info/C7/4%202/T%20N%201'],
    [
      'accented letters',
      '/package/details/C7/Peña/Año',
      RECORD,
      '/paquetes/info/C7/Pe%C3%B1a/A%C3%B1o',
    ],
    [
      'very long parts',
      `/package/details/${LONG}/${LONG}/${LONG}`,
      RECORD,
      `/paquetes/info/C7/${LONG}/${LONG}`,
    ],
    ['missing parts', '/package/details/C7/42', LOGIN, null],
    ['raw dot segments', '/package/details/C7/../../perfil', LOGIN, null],
  ] as const) {
    // A null read chooses the title here and, further down, an empty list of expected calls.
    const outcome = read
      ? 'open the record and read it for the stored account alone'
      : 'open the login screen and read nothing';
    test(`with ${label} ${outcome}`, async ({ page }) => {
      await seedSettings(page, ACCOUNT);
      const requests = recordRequests(page);
      const calls = recordApiCalls(page);
      // Any API path gets an empty list, so a wrongly built read is answered and recorded as well,
      // and shows up in the comparison of calls. The empty list is also what brings up the empty
      // panel awaited below.
      await answerApi(page, '/**', { body: [] });
      await page.goto(path);
      await expectScreen(page, screen);
      if (screen === RECORD) {
        // The read has been answered: the record screen shows the empty panel.
        await expect(
          currentScreen(page).getByText('No hay elementos para mostrar en esta vista'),
        ).toBeVisible();
      } else {
        // The stored account has been read: it fills the account field.
        await expect(loginForm(page).username).toHaveValue('C7');
        await expect(page).toHaveURL(/\/login$/);
      }
      // The exact comparisons below would miss a second read that starts just after the screen is
      // drawn, hence the wait.
      await settled(page);
      // The whole list is compared, so a repeated read fails as much as a wrong one. For the
      // blanks, '4 2' in the address must come out as the single entry 'GET
      // /paquetes/info/C7/4%202/T%20N%201'.
      expect(calls).toEqual(read ? [`GET ${read}`] : []);
      // The slash after APP_ORIGIN closes the host part of the prefix: an origin that merely
      // starts with the same characters, such as one with a longer port number, counts as
      // elsewhere.
      const elsewhere = requests.filter(
        (request) => !request.url.startsWith(API) && !request.url.startsWith(`${APP_ORIGIN}/`),
      );
      expect(elsewhere).toEqual([]);
    });
  }
});

test.describe('secrets', () => {
  test('the password and the login token show nowhere but where they must go', async ({
    page,
    context,
  }) => {
    await expectDemoServiceAllowsApp(page.request);
    await recordWindowOpens(page);
    const requests = recordRequests(page);
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));

    await page.goto('/');
    await expectScreen(page, 'app-login-page');
    // The wait begins before the sign-in is sent and is awaited after it. Begun afterwards, it
    // could miss an answer that had already arrived and run into the timeout.
    const answer = page.waitForResponse(`${API}/login`);
    await signIn(page, 'VX1001', 'demo1001');
    const token = ((await (await answer).json()) as { user: { loginToken: string } }).user
      .loginToken;
    await expectScreen(page, 'app-home-page');
    await openMenu(page);
    await menuItems(page).filter({ hasText: 'Localice sus Paquetes' }).click();
    await expect.poll(() => openedWindows(page)).toHaveLength(1);

    const everything = await everythingStored(page);
    // The token is looked for in both its forms, because a '/' or '+' in it would stand in an
    // address as %2F or %2B and escape a search for the plain text.
    for (const secret of ['demo1001', token, encodeURIComponent(token)]) {
      expect(everything, 'stored in the clear').not.toContain(secret);
      expect(consoleLines.join('\n'), 'written to the console').not.toContain(secret);
      const carriers = requests.filter(
        (request) => request.url.includes(secret) || (request.body ?? '').includes(secret),
      );
      // The password may travel in one sign-in request, so a repeated POST fails here too. The
      // token may be in no address or body this page sends; the window opened for the sign-on is
      // checked separately below.
      expect(carriers.map((request) => `${request.method} ${request.url}`)).toEqual(
        secret === 'demo1001' ? [`POST ${API}/login`] : [],
      );
    }
    expect(await context.cookies()).toEqual([]);
    // Reading the parameter through searchParams undoes the percent-encoding, so it can be
    // compared with the token as the service gave it.
    const signOn = new URL((await openedWindows(page))[0]!.url);
    expect(signOn.searchParams.get('token')).toBe(token);

    // The secrets are sealed in the one credential database, under a key script cannot read;
    // the copies of the service's answers have a database of their own.
    const databases = await databaseNames(page);
    expect(databases.filter((name) => name !== COPIES.database)).toEqual([CREDENTIALS.database]);
    const stored = await indexedDbEntries(page, CREDENTIALS.database);
    // Sorting makes the check independent of the order in which the entries are read. The list is
    // exact: one further entry in this database fails the test.
    expect(stored.map(({ store, key }) => `${store}/${key}`).sort()).toEqual([
      'entries/clave',
      'entries/loginToken',
      'key/key',
    ]);
    expect(await sealingKey(page)).toMatchObject({ type: 'secret', extractable: false });

    await openMenu(page);
    await menuItems(page).filter({ hasText: 'Cerrar sesión' }).click();
    await expectScreen(page, 'app-login-page');
    // The login screen can appear before the deletion has finished, so the empty list is polled
    // for.
    await expect.poll(() => credentialKeys(page)).toEqual([]);
  });
});

test.describe('the content security policy', () => {
  test('blocks a request to another host', async ({ page, cspViolations }) => {
    await page.goto('/');
    await expectScreen(page, 'app-login-page');
    // A fetch resolves for any HTTP status and rejects when the request cannot be made. A host
    // that cannot be reached would reject as well, so the reported violation below is what ties
    // the outcome to the policy.
    const outcome = await page.evaluate(() =>
      fetch('https://tracker.example/collect').then(
        () => 'sent',
        () => 'blocked',
      ),
    );
    expect(outcome).toBe('blocked');
    await expect.poll(() => cspViolations.length).toBeGreaterThan(0);
    expect(cspViolations.join('\n')).toContain('connect-src');
    // Setting the length empties the same array that the fixture handed over; a new array would
    // leave the fixture's own one filled.
    cspViolations.length = 0; // expected here
  });

  test('is in the page, ahead of every script', async ({ page }) => {
    await page.goto('/');
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    // The semicolon is part of the match: a further source after 'self' would push it away and
    // fail the check. The connect-src check below works the same way.
    expect(policy).toContain("script-src 'self';");
    expect(policy).not.toContain('unsafe-eval');
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("base-uri 'none'");
    expect(policy).toContain(`connect-src 'self' ${ORIGIN};`);
    // A policy in a meta element governs only what the parser meets after it. The comparison gives
    // a bit mask, 4 when the first script follows the element and 0 when it does not, hence the
    // check for a truthy value.
    const firstScript = await page.evaluate(() => {
      const meta = document.querySelector('meta[http-equiv="Content-Security-Policy"]')!;
      const script = document.querySelector('script')!;
      return meta.compareDocumentPosition(script) & Node.DOCUMENT_POSITION_FOLLOWING;
    });
    expect(firstScript).toBeTruthy();
  });
});

test.describe('repeated use', () => {
  test('fifty round trips leave no requests, handlers or screens behind', async ({ page }) => {
    // Fifty trips share these 240 seconds, which leaves a little under five seconds for each.
    test.setTimeout(240_000);
    await seedSettings(page, ACCOUNT);
    await listenForBackKey(page);
    await answerApi(page, '/perfil/**', {
      body: [{ NOMBRE: 'Ana', CTE_NUMERO_VEXA: 1, PAQUETES: { PKG_TOTAL: 1 } }],
    });
    await answerApi(page, '/paquetes/C7/**', { body: [fixtures.aPackage({ BLT_CODIGO: 1 })] });
    await answerApi(page, '/paquetes/info/**', { body: [fixtures.aRecord({ BLT_CODIGO: 1 })] });
    await page.goto('/home');
    await expectScreen(page, 'app-home-page');
    // The app root's two (the account menu at a sign-in, the login screen at a sign-out), the
    // links' two (a link waiting for a sign-in opens at it, and is dropped at a sign-out), and
    // the sign-out's calling off of the read asked ahead and of the home screen's own read.
    const idle = { requests: 0, handlers: 6, screens: 1 };
    // The same object is the measure before and after the loop. One handler left behind per trip
    // would end at 56 instead of 6.
    await expect.poll(() => probe(page)).toEqual(idle);
    for (let trip = 0; trip < 50; trip++) {
      await page.locator('app-home-page').getByRole('button', { name: 'Todos' }).click();
      await expectScreen(page, 'app-packages-page');
      await page.locator('app-packages-page .card .facts').first().click();
      await expectScreen(page, 'app-package-detail-page');
      // Waits until the record is drawn, so each trip includes an answered read. A record screen
      // surviving from an earlier trip would raise the count to two.
      await expect(page.locator('app-package-detail-page .package')).toHaveCount(1);
      await currentScreen(page).locator('ion-back-button').click();
      await expectScreen(page, 'app-packages-page');
      // A second tap on a back control this soon counts as a double tap: the back key then.
      await pressBack(page);
      await expectScreen(page, 'app-home-page');
    }
    await expect.poll(() => probe(page)).toEqual(idle);
  });

  test('a double tap signs in once and opens one window per action', async ({ page }) => {
    await recordWindowOpens(page);
    await seedSettings(page, ACCOUNT);
    // The refused sign-in keeps the login form on the screen, so the second tap still has a button
    // to act on.
    const logins = await answerApi(page, '/login', { body: { status: 'error' } });
    await page.goto('/');
    await expectScreen(page, 'app-login-page');
    const form = loginForm(page);
    await form.username.fill('C7');
    await form.password.fill('x');
    await form.submit.dblclick();
    await expect(page.locator('ion-toast')).toHaveCount(1);
    await settled(page);
    expect(logins).toHaveLength(1);

    // The one package has its document, photo and resolve flags all set to 1, so that its card
    // offers the three buttons tapped below.
    await answerApi(page, '/paquetes/C7/**', {
      body: [
        fixtures.aPackage({
          BLT_CODIGO: 1,
          DOC_DISPONIBLE: 1,
          DOC_REFERENCIA: 'D',
          FOTO_DISPONIBLE: 1,
          PKG_RESOLVER: 1,
          AVISO_REFERENCIA: 5,
        }),
      ],
    });
    await answerApi(page, '/paquetes/info/**', { body: [] });
    await page.goto('/packages');
    await expectScreen(page, 'app-packages-page');
    const card = page.locator('app-packages-page .card').first();
    for (const name of ['Documento', 'Foto', 'Solucionar']) {
      await card.getByRole('button', { name }).dblclick();
    }
    await expect.poll(() => openedWindows(page)).toHaveLength(3);
    // Three double taps could open six windows, and the poll above is content the moment it sees
    // three. Counting again once the page has settled catches a late fourth.
    await settled(page);
    expect(await openedWindows(page)).toHaveLength(3);
    await card.locator('.details').dblclick();
    await expectScreen(page, 'app-package-detail-page');
    await expect(page.locator('app-package-detail-page')).toHaveCount(1);
  });
});

test('after a session through every screen, nothing stored shows a package, an address, a password or a token', async ({
  page,
}) => {
  // The values are distinctive enough that a match in the store can come only from these answers
  // or the typed password. The keys name the datum in a failure message.
  const DATA = {
    address: 'Suite-Cuarzo-7731',
    sender: 'Remitente-Ámbar',
    content: 'Contenido-Ópalo',
    tracking: '1ZCUARZO7731',
    document: 'DOC-CUARZO-7731',
    password: 'clave-de-cuarzo',
    token: 'token-de-cuarzo',
  };
  await answerApi(page, '/login', {
    body: { status: 'success', user: { ...fixtures.USER, loginToken: DATA.token } },
  });
  await answerApi(page, '/perfil/**', {
    body: [{ ...fixtures.PROFILE, DIREC_PAQUETES: DATA.address, DIREC_POBOX: DATA.address }],
  });
  const pkg = fixtures.aPackage({
    BLT_CODIGO: 'A1',
    TRACKING_NUMBER: DATA.tracking,
    REMITENTE: DATA.sender,
    CONTENIDO: DATA.content,
    DOC_DISPONIBLE: 1,
    DOC_REFERENCIA: DATA.document,
  });
  await answerApi(page, '/paquetes/VX1001/**', { body: [pkg] });
  await answerApi(page, '/paquetes/info/**', {
    body: [
      fixtures.aRecord({
        BLT_CODIGO: 'A1',
        TRACKING_NUMBER: DATA.tracking,
        REMITENTE: DATA.sender,
      }),
    ],
  });
  await page.goto('/login');
  await expectScreen(page, 'app-login-page');
  await signIn(page, 'VX1001', DATA.password);
  await expectScreen(page, 'app-home-page');
  await page.locator('app-home-page').getByRole('button', { name: 'Todos' }).click();
  await expectScreen(page, 'app-packages-page');
  await page.locator('app-packages-page .card .facts').click();
  await expectScreen(page, 'app-package-detail-page');
  await settled(page);
  // The three copies are kept, and the secrets.
  await expect.poll(async () => (await copyKeys(page)).length).toBe(3);
  // Shows that the secrets really are stored by now; otherwise the search below would pass on a
  // store that never held them.
  expect(await credentialKeys(page)).toEqual(['clave', 'loginToken']);

  const stored = await everythingStored(page);
  for (const [what, datum] of Object.entries(DATA)) {
    // Comparing a boolean keeps a failure down to its label, such as 'token in the clear', instead
    // of printing the whole store.
    expect(stored.includes(datum), `${what} in the clear`).toBe(false);
  }
});
