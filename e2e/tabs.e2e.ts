/*
 * Checks that two tabs sharing one browser's storage agree on who is signed in. The setup signs an
 * account in through the first tab and waits until its secrets are stored; each test then opens a
 * second tab in the same context and changes the session from the first. One test signs out while
 * the second tab's credential reads are held back, the other signs in as a different account.
 * Stubs and init scripts go on a tab before it first navigates.
 */
import type { Page } from '@playwright/test';

import { answerApi } from '../testing/api';
import * as fixtures from '../testing/fixtures';
import { menuEntry, openMenu } from '../testing/menu';
import { expectScreen } from '../testing/screens';
import { settled } from '../testing/settling';
import { loginForm, signIn } from '../testing/sign-in';
import { credentialKeys, storedSettings } from '../testing/storage';
import { openedWindows, recordWindowOpens } from '../testing/windows';
import { expect, test } from '../testing/test';

/**
 * The second test signs in with the token 'n3w', so finding 't0k' there would mean the old session
 * was still in use.
 */
const USER = { ...fixtures.ACCOUNT, loginToken: 't0k' };

async function answerTheService(page: Page): Promise<void> {
  await answerApi(page, '/login', { body: { status: 'success', user: USER } });
  await answerApi(page, '/perfil/**', { body: [fixtures.PROFILE_HEAD] });
}

/**
 * Makes the page's reads of the credential store wait, from its start, until
 * `releaseReads()`: a slow store, whose answers come when the test says.
 */
async function slowCredentialReads(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every navigation, so the app's first read
  // is already caught, and a reload would start holding again.
  await page.addInitScript(() => {
    const tab = window as unknown as {
      holding: boolean;
      held: number;
      releaseReads(): void;
    };
    const waiting: (() => void)[] = [];
    tab.holding = true;
    tab.held = 0;
    tab.releaseReads = () => {
      tab.holding = false;
      // Emptying the queue while answering it means a second release cannot deliver an event
      // twice.
      for (const answer of waiting.splice(0)) answer();
    };
    const get = IDBObjectStore.prototype.get;
    IDBObjectStore.prototype.get = function (this: IDBObjectStore, query: IDBValidKey) {
      const request = get.call(this, query);
      if (!tab.holding) return request;
      // Counts reads begun while holding, not answers queued, so a test can tell that the app has
      // asked.
      tab.held++;
      // The store hears of a read's success through a listener.
      const listen = request.addEventListener.bind(request);
      // Set on this one request, it hides the prototype's method; `listen` was bound beforehand,
      // so calling it does not recurse.
      request.addEventListener = (
        type: string,
        listener: EventListenerOrEventListenerObject,
        options?: boolean | AddEventListenerOptions,
      ) => {
        const answer = (event: Event) => {
          if (typeof listener === 'function') listener.call(request, event);
          else listener.handleEvent(event);
        };
        listen(
          type,
          type !== 'success'
            ? listener
            : (event: Event) => {
                // The flag is checked when the event arrives: a read begun while holding but
                // finished after the release is answered at once. A queued one can still read its
                // result later, as the request keeps it.
                if (tab.holding) waiting.push(() => answer(event));
                else answer(event);
              },
          options,
        );
      };
      return request;
    };
  });
}

test.describe('two tabs of the app', () => {
  // The first tab has signed in, remembered, and its sealed entries are stored.
  test.beforeEach(async ({ page }) => {
    await answerTheService(page);
    await page.goto('/');
    await expectScreen(page, 'app-login-page');
    await signIn(page, 'VX1001', 'demo1001');
    await expectScreen(page, 'app-home-page');
    // The home screen alone does not prove both secrets are written. The keys come sorted, hence
    // this order.
    await expect.poll(() => credentialKeys(page)).toEqual(['clave', 'loginToken']);
  });

  test('a sign-out in one tab signs the other out, whose read was slow, and nothing comes back', async ({
    page,
    context,
  }) => {
    // The other tab reads the record as it stands, signed in; its secrets come late.
    const other = await context.newPage();
    await answerTheService(other);
    await slowCredentialReads(other);
    await other.goto('/home');
    await expectScreen(other, 'app-home-page');
    // Without a read under way before the sign-out, the late answer this test is about would never
    // occur.
    await expect
      .poll(() => other.evaluate(() => (window as unknown as { held: number }).held))
      .toBeGreaterThan(0);

    await page.bringToFront();
    await openMenu(page);
    await menuEntry(page, 'Cerrar sesión').click();
    await expectScreen(page, 'app-login-page');
    await expect.poll(() => credentialKeys(page)).toEqual([]);
    await expect.poll(async () => (await storedSettings(page))?.['vexa']).toBeNull();

    // The other tab hears of it, and shows the login screen too.
    await expectScreen(other, 'app-login-page');
    // Released only after the sign-out has reached this tab, so the answers arrive when they are
    // already out of date.
    await other.evaluate(() => (window as unknown as { releaseReads(): void }).releaseReads());
    await settled(other);
    await expect(loginForm(other).username).toHaveValue('');
    await expect(loginForm(other).password).toHaveValue('');

    // Nothing the sign-out removed has come back.
    expect(await storedSettings(page)).toMatchObject({ vexa: null, clave: null, recuerdame: null });
    expect(await credentialKeys(page)).toEqual([]);
    // A fresh start reads the storage again, so anything left behind would show in the form.
    await page.goto('/');
    await expectScreen(page, 'app-login-page');
    await expect(loginForm(page).rememberMe).not.toBeChecked();
    await expect(loginForm(page).username).toHaveValue('');
    await expect(loginForm(page).password).toHaveValue('');
  });

  test('a sign-in in one tab gives the other tab’s portal entries its new token', async ({
    page,
    context,
  }) => {
    const other = await context.newPage();
    await answerTheService(other);
    await recordWindowOpens(other);
    await other.goto('/home');
    await expect(other.locator('app-home-page .identity')).toHaveText(/1001 Ana Peña\./);
    // Lets this tab finish starting with the first account, before the other one replaces it.
    await settled(other);

    // Another account signs in in the first tab, with a token of its own.
    await answerApi(page, '/login', {
      body: { status: 'success', user: { ...USER, vexa: 'VX2002', loginToken: 'n3w' } },
    });
    await page.goto('/');
    await expectScreen(page, 'app-login-page');
    await signIn(page, 'VX2002', 'other-password');
    await expectScreen(page, 'app-home-page');
    await expect.poll(async () => (await storedSettings(page))?.['vexa']).toBe('VX2002');

    await openMenu(other);
    await menuEntry(other, 'Localice sus Paquetes').click();
    await expect.poll(() => openedWindows(other)).toHaveLength(1);
    const signOn = new URL((await openedWindows(other))[0]?.url ?? '');
    expect(signOn.searchParams.get('token')).toBe('n3w');
  });
});
