/*
 * Drives the login screen from first start to signed-in home, and checks what a sign-in leaves on
 * the device for the next start. Most tests stub the API, with answerApi for an immediate answer
 * or holdApi for one released by the test, and do so before openLogin loads the page. The
 * shared-phone tests load the app several times in one browser context, so storage carries over
 * from one start to the next. The last group talks to the demo service, because it checks a real
 * token against the portal.
 */
import type { Page } from '@playwright/test';

import { answerApi, holdApi } from '../testing/api';
import { USER } from '../testing/fixtures';
import { menuEntry, menuItems, openMenu } from '../testing/menu';
import { expectScreen } from '../testing/screens';
import { API, expectDemoServiceAllowsApp, ORIGIN } from '../testing/servers';
import { loginForm, signIn } from '../testing/sign-in';
import { credentialKeys, everythingStored, seedSettings, storedSettings } from '../testing/storage';
import { expect, test } from '../testing/test';
import { openedWindows, recordWindowOpens } from '../testing/windows';

const LOGIN_ERROR =
  'No se ha podido iniciar sesión. Por favor revisa la información de la cuenta e inténtalo de nuevo.';

/**
 * These build a locator on each call, and a locator looks its element up again at each use, so
 * they stay valid after a reload or a redraw.
 */
const username = (page: Page) => loginForm(page).username;
const password = (page: Page) => loginForm(page).password;
const rememberMe = (page: Page) => loginForm(page).rememberMe;
const loginButton = (page: Page) => loginForm(page).submit;

/**
 * Loads the app from its root and returns once the login screen is up and the splash has left the
 * document. Stubs and seeded settings have to be in place before the call, since the app starts
 * inside it.
 */
async function openLogin(page: Page) {
  await page.goto('/');
  await expectScreen(page, 'app-login-page');
  await expect(page.locator('#splash')).toHaveCount(0);
}

test.describe('the login screen', () => {
  test('on a first start: empty fields, remember-me on, login disabled', async ({ page }) => {
    await openLogin(page);
    await expect(page.getByText('Iniciar sesión de usuario')).toBeVisible();
    await expect(username(page)).toHaveValue('');
    await expect(password(page)).toHaveValue('');
    await expect(password(page)).toHaveAttribute('type', 'password');
    await expect(rememberMe(page)).toBeChecked();
    await expect(loginButton(page)).toBeDisabled();
    await expect(username(page)).toHaveAttribute('autocomplete', 'username');
    await expect(username(page)).toHaveAttribute('autocapitalize', 'characters');
    await expect(password(page)).toHaveAttribute('autocomplete', 'current-password');
  });

  test('after a sign-out: empty fields, remember-me off, and it is sent as null', async ({
    page,
  }) => {
    // The keys exist but hold null, which is not the same as a first start with nothing stored:
    // there the switch begins on, here it begins off.
    await seedSettings(page, { vexa: null, clave: null, recuerdame: null, token: null });
    const logins = await answerApi(page, '/login', { body: { status: 'error' } });
    await openLogin(page);
    await expect(rememberMe(page)).not.toBeChecked();
    // Two spaces count as a password: the form sends them, and sends them untrimmed.
    await signIn(page, 'VX1001', '  ');
    await expect.poll(() => logins.length).toBe(1);
    // The raw text is compared, so the order of the keys matters too, and null must not turn into
    // false.
    expect(logins[0]?.postData()).toBe('{"username":"VX1001","password":"  ","rememberMe":null}');
  });

  test('shows a field’s message only once it has lost the focus while empty', async ({ page }) => {
    await openLogin(page);
    const message = page.getByText('Por favor, escribe tu usuario');
    await username(page).fill('V');
    await expect(message).toHaveCount(0);
    // Emptied but still focused, the field shows no message yet; it appears when the focus moves
    // to the password field below.
    await username(page).fill('');
    await expect(message).toHaveCount(0);
    await password(page).focus();
    await expect(message).toBeVisible();
    // The password field is empty too, but it has the focus and has not lost it, so its own
    // message stays away.
    await expect(page.getByText('Por favor, escribe tu contraseña')).toHaveCount(0);
    await username(page).fill('VX1');
    await expect(message).toHaveCount(0);
  });

  test('a refused login shows the error toast with "OK" and keeps the fields', async ({ page }) => {
    // A capital S and a complete user: the status is compared case-sensitively, so this answer
    // counts as a refusal.
    await answerApi(page, '/login', { body: { status: 'Success', user: USER } });
    await openLogin(page);
    await username(page).fill('VX1001');
    await password(page).fill('wrong');
    // Enter in the password field submits the form, with no click on the button.
    await password(page).press('Enter');
    const toast = page.locator('ion-toast');
    await expect(toast).toHaveJSProperty('message', LOGIN_ERROR);
    await expect(toast).toHaveJSProperty('position', 'top');
    await expect(toast).toHaveJSProperty('duration', 5000);
    await expect(toast.getByRole('button', { name: 'OK' })).toBeVisible();
    await expect(username(page)).toHaveValue('VX1001');
    await expect(password(page)).toHaveValue('wrong');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('an HTTP failure ends the same way', async ({ page }) => {
    // Neither the status nor the body is usable, as the body is HTML and not JSON. The customer
    // sees the same message as for a refused login.
    await answerApi(page, '/login', { status: 503, raw: '<html>down</html>' });
    await openLogin(page);
    await signIn(page, 'VX1001', 'x');
    await expect(page.locator('ion-toast')).toHaveJSProperty('message', LOGIN_ERROR);
  });

  test('shows the overlay while the request is under way', async ({ page }) => {
    const login = await holdApi(page, '/login');
    await openLogin(page);
    await signIn(page, 'VX1001', 'x');
    const overlay = page.locator('ion-loading');
    await expect(overlay).toBeVisible();
    await expect(overlay).toContainText('Por favor espere...');
    // answer(0) below addresses the first held request, so the test waits until that request has
    // arrived.
    await expect.poll(() => login.held.length).toBe(1);
    await login.answer(0, { body: { status: 'error' } });
    await expect(overlay).toHaveCount(0);
  });

  test('an answer that comes after the overlay has gone still signs in', async ({ page }) => {
    // The overlay alone may take up to 7 seconds to go, so the test gets a limit of its own.
    test.setTimeout(20_000);
    const login = await holdApi(page, '/login');
    await answerApi(page, '/perfil/**', { body: [] });
    await openLogin(page);
    await signIn(page, 'VX1001', 'demo1001');
    await expect(page.locator('ion-loading')).toHaveCount(1);
    // No answer has been given at this point, so the overlay goes by itself. The request must
    // outlive it, as the answer below still signs the customer in.
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 7000 });
    await login.answer(0, { body: { status: 'success', user: USER } });
    await expectScreen(page, 'app-home-page');
  });

  test('a signed-in customer lands on the home screen as root, with the account menu', async ({
    page,
  }) => {
    await answerApi(page, '/login', { body: { status: 'success', user: USER } });
    await answerApi(page, '/perfil/**', { body: [] });
    await openLogin(page);
    await signIn(page, 'VX1001', 'demo1001');
    await expectScreen(page, 'app-home-page');
    // One page in the outlet means that the login screen was replaced, not covered, so there is no
    // login screen beneath to go back to.
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await openMenu(page);
    await expect(menuItems(page)).toHaveCount(17);
    await expect(menuItems(page).filter({ hasText: 'Delivery' })).toHaveCount(1);
  });

  test('the sign-up and website buttons open the public website', async ({ page }) => {
    await recordWindowOpens(page);
    await openLogin(page);
    await page.getByRole('button', { name: 'Hazte socio' }).click();
    const website = page.getByRole('button', { name: 'Ir a www.mivexa.example' });
    // Ionic's Material look writes button text in capitals; the web address has to keep its lower
    // case.
    await expect(website).toHaveCSS('text-transform', 'none');
    await website.click();
    // The whole list is compared, so the order of the two clicks counts, and an extra window would
    // fail the test. "noopener" keeps the opened site from reaching the app's window.
    await expect
      .poll(() => openedWindows(page))
      .toEqual([
        { url: `${ORIGIN}/hazte-socio`, target: '_blank', features: 'noopener,noreferrer' },
        { url: ORIGIN, target: '_blank', features: 'noopener,noreferrer' },
      ]);
  });
});

test('a catalogue that answers while the customer types names the fields, and the typing goes on', async ({
  page,
}) => {
  let answer: () => void = () => undefined;
  // A promise runs its executor at once, so "answer" is already the real release function before
  // any request can reach the route below.
  const held = new Promise<void>((release) => (answer = release));
  // Each catalogue request waits here until answer() is called, which keeps the app without its
  // texts for as long as the test needs.
  await page.route('**/assets/i18n/*.json', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  // Stencil adds the "hydrated" class once a component has rendered. Both inputs and the switch
  // must be there before typing, or the element handles could be taken too early.
  await expect(page.locator('app-login-page ion-input.hydrated')).toHaveCount(2);
  await expect(page.locator('app-login-page ion-toggle.hydrated')).toHaveCount(1);
  await expect(page.locator('#splash')).toHaveCount(0);
  // Found by its autocomplete attribute, because the field has no "Usuario" name until the
  // catalogue answers.
  const field = page.locator('app-login-page input[autocomplete="username"]');
  await expect(field).not.toHaveAccessibleName('Usuario');
  await field.focus();
  // Keys go to whichever element has the focus, unlike fill(), which would focus the field itself
  // and hide a lost focus.
  await page.keyboard.type('VX1');
  // The elements the customer has before the catalogue answers.
  const typedInto = await field.elementHandle();
  // A handle stays bound to one DOM node, where a locator would quietly find a replacement. That
  // is what lets the isConnected checks below notice a field or switch that was built anew.
  const toggle = await page.locator('app-login-page ion-toggle').elementHandle();

  answer();
  await expect(username(page)).toHaveAccessibleName('Usuario');
  await expect(username(page)).toHaveAttribute('placeholder', 'Usuario');
  await expect(password(page)).toHaveAttribute('placeholder', 'Contraseña');
  await expect(rememberMe(page)).toBeChecked();
  // Still the field typed into, with the focus (and so the phone's keyboard) on it.
  expect(await typedInto?.evaluate((input) => input.isConnected)).toBe(true);
  expect(await typedInto?.evaluate((input) => document.activeElement === input)).toBe(true);
  expect(await toggle?.evaluate((element) => element.isConnected)).toBe(true);
  // Typed without focusing again: "VX1" plus "001" gives "VX1001" only if the focus and the
  // earlier text both survived.
  await page.keyboard.type('001');
  await expect(username(page)).toHaveValue('VX1001');
  expect(await typedInto?.evaluate((input) => document.activeElement === input)).toBe(true);
  await expect(username(page)).toHaveAccessibleName('Usuario');
  await expect(password(page)).toHaveAccessibleName('Contraseña');
  // The switch keeps its name as it redraws.
  await rememberMe(page).click();
  await expect(rememberMe(page)).not.toBeChecked();
  await expect(page.locator('app-login-page .remember-row')).toMatchAriaSnapshot(
    '- switch "Recordar mis datos"',
  );
});

test.describe('a shared phone', () => {
  const OTHER = { ...USER, vexa: 'VX2002', loginToken: 'other' };

  /** What the next start finds: the account code, the password and the switch as shown. */
  async function nextStart(page: Page) {
    // Opening the page again starts the app afresh, while the storage of the browser context is
    // kept.
    await openLogin(page);
    await expect(rememberMe(page)).toBeAttached();
    // inputValue() reads once and does not wait for a particular value, so the form has to be
    // complete before this point.
    return {
      username: await username(page).inputValue(),
      password: await password(page).inputValue(),
    };
  }

  test('a customer who signs in without "Recordar mis datos" leaves no password, theirs or an earlier one', async ({
    page,
  }) => {
    await answerApi(page, '/perfil/**', { body: [] });
    await answerApi(page, '/login', { body: { status: 'success', user: USER } });
    await openLogin(page);
    await signIn(page, 'VX1001', 'first-password');
    await expectScreen(page, 'app-home-page');
    // Signed in with the switch on, the device keeps both the password ("clave") and the token. It
    // is polled because the write may finish after the home screen shows.
    await expect.poll(() => credentialKeys(page)).toEqual(['clave', 'loginToken']);
    expect(await nextStart(page)).toEqual({ username: 'VX1001', password: 'first-password' });

    // From here the login answers as the second customer, on a device that still holds the first
    // one's password.
    await answerApi(page, '/login', { body: { status: 'success', user: OTHER } });
    await username(page).fill('VX2002');
    await password(page).fill('second-password');
    // The switch was on from the first sign-in, so one click turns it off.
    await rememberMe(page).click();
    await expect(rememberMe(page)).not.toBeChecked();
    await loginButton(page).click();
    await expectScreen(page, 'app-home-page');
    // The second sign-in must also remove the password stored by the first; the token is kept
    // whatever the switch says.
    await expect.poll(() => credentialKeys(page)).toEqual(['loginToken']);
    await expect.poll(async () => (await storedSettings(page))?.['vexa']).toBe('VX2002');

    // The account code is still remembered with the switch off; only the password field comes back
    // empty.
    expect(await nextStart(page)).toEqual({ username: 'VX2002', password: '' });
    await expect(rememberMe(page)).not.toBeChecked();
    expect(await everythingStored(page)).not.toMatch(/first-password|second-password/);
  });

  test('a sign-out whose password could not be deleted still leaves none to the next start', async ({
    page,
  }) => {
    await answerApi(page, '/perfil/**', { body: [] });
    await answerApi(page, '/login', { body: { status: 'success', user: USER } });
    await openLogin(page);
    await signIn(page, 'VX1001', 'demo1001');
    await expectScreen(page, 'app-home-page');
    await expect.poll(() => credentialKeys(page)).toEqual(['clave', 'loginToken']);

    // The browser refuses every delete of this page from now on.
    await page.evaluate(() => {
      // The prototype is changed in the current document only. The reload in nextStart brings the
      // browser's own delete back, which is why the leftovers can be deleted then.
      IDBObjectStore.prototype.delete = () => {
        throw new DOMException('refused', 'UnknownError');
      };
    });
    await openMenu(page);
    await menuEntry(page, 'Cerrar sesión').click();
    await expectScreen(page, 'app-login-page');
    // Shows that the deletes really failed. Without this check the test would also pass after an
    // ordinary sign-out and prove nothing.
    expect(await credentialKeys(page)).toEqual(['clave', 'loginToken']);

    // The next start shows nothing of the account, and its write-back deletes what was left.
    expect(await nextStart(page)).toEqual({ username: '', password: '' });
    await expect.poll(() => credentialKeys(page)).toEqual([]);
  });
});

test.describe('signing in against the demo service', () => {
  test('remembers the account and password, with no secret readable on the device', async ({
    page,
    context,
  }) => {
    await expectDemoServiceAllowsApp(page.request);
    await recordWindowOpens(page);
    await openLogin(page);
    // The wait is set up before the sign-in and awaited after it; set up later, it could miss the
    // response.
    const answer = page.waitForResponse(`${API}/login`);
    await signIn(page, 'VX1001', 'demo1001');
    const { user } = (await (await answer).json()) as { user: { loginToken: string } };
    await expectScreen(page, 'app-home-page');

    const dump = await everythingStored(page);
    expect(dump).not.toContain('demo1001');
    expect(dump).not.toContain(user.loginToken);
    // The account code must be found in the dump. This shows that the dump does reach the stored
    // settings, so the two absences above mean something.
    expect(dump).toContain('VX1001');
    expect(await context.cookies()).toEqual([]);

    // A restart reads both back: the password fills its field, the token signs the portal on.
    await page.goto('/');
    await expectScreen(page, 'app-login-page');
    await expect(username(page)).toHaveValue('VX1001');
    await expect(password(page)).toHaveValue('demo1001');
    await expect(loginButton(page)).toBeEnabled();
    await openMenu(page);
    await menuEntry(page, 'Localice sus Paquetes').click();
    // The recorder set up before the first load still works after the restart, and this is the
    // first window opened, hence 1.
    await expect.poll(() => openedWindows(page)).toHaveLength(1);
    const signOn = new URL((await openedWindows(page))[0]?.url ?? '');
    // The token comes from the login before the restart, so a match proves that it was stored and
    // read back unchanged.
    expect(signOn.searchParams.get('token')).toBe(user.loginToken);
    const portal = await page.request.get(signOn.toString());
    expect(portal.status()).toBe(200);
  });
});
