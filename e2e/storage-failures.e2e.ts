import type { Page } from '@playwright/test';

import { answerApi } from '../testing/api';
import * as fixtures from '../testing/fixtures';
import { menuEntry, openMenu } from '../testing/menu';
import { expectScreen } from '../testing/screens';
import { settled } from '../testing/settling';
import { loginForm, signIn } from '../testing/sign-in';
import { CREDENTIALS, credentialKeys, seedSettings, storedSettings } from '../testing/storage';
import { expect, test } from '../testing/test';
import { openedWindows, recordWindowOpens } from '../testing/windows';

const USER = { ...fixtures.ACCOUNT, estado: 'A', loginToken: 'session-token' };

const NOTHING_KEPT =
  'No se pudieron guardar sus datos en este dispositivo; tendrá que iniciar sesión de nuevo la próxima vez.';
const SECRETS_NOT_KEPT =
  'No se pudieron guardar su contraseña ni su sesión del portal en este dispositivo; tendrá que iniciar sesión de nuevo la próxima vez.';
const LOGIN_ERROR =
  'No se ha podido iniciar sesión. Por favor revisa la información de la cuenta e inténtalo de nuevo.';

/** How long a store that never answers makes each settings load wait, with room to spare. */
const BOUNDED = { timeout: 20_000 };

/** Arranges a fault of the page's storage before the app starts. */
type Fault = (page: Page) => Promise<unknown>;

const throwing = (name: string, api: 'setItem' | 'indexedDB.open'): Fault => {
  return (page) =>
    page.addInitScript(
      ({ name, api }) => {
        const fail = () => {
          throw new DOMException('refused', name);
        };
        if (api === 'setItem') Storage.prototype.setItem = fail;
        else IDBFactory.prototype.open = fail;
      },
      { name, api },
    );
};

/** The page's storage filled to its quota before the app starts, as a full phone leaves it. */
const fullStorage: Fault = (page) =>
  page.addInitScript(() => {
    if (sessionStorage.getItem('filled')) return;
    sessionStorage.setItem('filled', '1');
    // Ever smaller fillers, down to one character: not even a short record fits afterwards.
    let item = 0;
    for (let size = 1024 * 1024; size >= 1; size = Math.floor(size / 4)) {
      try {
        for (;;) localStorage.setItem(`filler-${item++}`, 'x'.repeat(size));
      } catch {
        // Full at this size: go on with a smaller one.
      }
    }
  });

/**
 * Every database open of the page answers nothing, ever: it hands back a request, as the
 * browser does, whose events never come.
 */
const silentDatabase: Fault = (page) =>
  page.addInitScript(() => {
    IDBFactory.prototype.open = () => {
      const request = Object.setPrototypeOf(new EventTarget(), IDBOpenDBRequest.prototype);
      // Its handlers are kept, and never called.
      for (const handler of ['onsuccess', 'onerror', 'onupgradeneeded', 'onblocked']) {
        Object.defineProperty(request, handler, { value: null, writable: true });
      }
      return request as IDBOpenDBRequest;
    };
  });

/**
 * Another tab holds the credential database open and never lets go: the database is as an
 * earlier version of the app made it, with its store of entries but without the store of
 * the key, so the app must upgrade it, and the upgrade stays blocked.
 */
const blockedByAnotherTab: Fault = async (page) => {
  const other = await page.context().newPage();
  await other.goto('/assets/i18n/es.json');
  await other.evaluate(
    ({ database, entries }) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open(database, 1);
        request.onupgradeneeded = () => request.result.createObjectStore(entries);
        request.onsuccess = () => {
          // Kept open, deaf to every request to close.
          (window as unknown as { held: IDBDatabase }).held = request.result;
          resolve();
        };
        request.onerror = () => reject(request.error);
      }),
    CREDENTIALS,
  );
};

const FAULTS: readonly [string, Fault, string][] = [
  ['the storage full', fullStorage, NOTHING_KEPT],
  ['writes refused (QuotaExceededError)', throwing('QuotaExceededError', 'setItem'), NOTHING_KEPT],
  ['writes refused (SecurityError)', throwing('SecurityError', 'setItem'), NOTHING_KEPT],
  [
    'the credential database failing to open',
    throwing('UnknownError', 'indexedDB.open'),
    SECRETS_NOT_KEPT,
  ],
  ['the credential database never answering', silentDatabase, SECRETS_NOT_KEPT],
  ['the credential database blocked by another tab', blockedByAnotherTab, SECRETS_NOT_KEPT],
];

test.describe('a device that cannot keep the sign-in', () => {
  for (const [label, fault, message] of FAULTS) {
    test(`with ${label}, signs in for this session and says once what it could not keep`, async ({
      page,
    }) => {
      await answerApi(page, '/login', { body: { status: 'success', user: USER } });
      await answerApi(page, '/perfil/**', { body: [fixtures.PROFILE_HEAD] });
      await answerApi(page, '/paquetes/**', { body: [] });
      await recordWindowOpens(page);
      await fault(page);

      await page.goto('/');
      await expectScreen(page, 'app-login-page');
      await signIn(page, 'VX1001', 'demo1001');
      await expectScreen(page, 'app-home-page');
      await expect(page.locator('app-home-page .identity')).toHaveText(/1001 Ana Peña\./, BOUNDED);
      const toast = page.locator('ion-toast');
      await expect(toast).toHaveJSProperty('message', message, BOUNDED);
      await expect(toast).toHaveCount(1);
      expect(await toast.evaluate((element) => (element as HTMLIonToastElement).message)).not.toBe(
        LOGIN_ERROR,
      );
      await toast.evaluate((element) => (element as HTMLIonToastElement).dismiss());
      await expect(toast).toHaveCount(0);

      // The session goes on from memory: the packages screen reads with the account, and the
      // portal signs on with this session's token.
      await page.locator('app-home-page .count-button').first().click();
      await expectScreen(page, 'app-packages-page');
      await expect(page.locator('app-packages-page app-stage')).toBeVisible(BOUNDED);
      await openMenu(page);
      await menuEntry(page, 'Localice sus Paquetes').click();
      await expect.poll(() => openedWindows(page), BOUNDED).toHaveLength(1);
      const signOn = new URL((await openedWindows(page))[0]?.url ?? '');
      expect(signOn.searchParams.get('token')).toBe('session-token');
      await settled(page);
      // Told once: nothing more is said while the customer goes on.
      await expect(toast).toHaveCount(0);
    });
  }
});

const NOT_SIGNED_OUT =
  'No se pudo cerrar la sesión en este dispositivo; la próxima vez que abra la aplicación, ciérrela de nuevo.';

/** What a toast says, as a screen reader hears it: the live region inside it. */
const toastStatus = (page: Page) => page.locator('ion-toast').getByRole('status');

/** A write of the page's storage: the settings record's, or a credential entry's. */
type Write = 'setItem' | 'put' | 'delete';

/**
 * Makes the page refuse the writes named in its session (see `refuse`), from its start and
 * after every reload: the settings record's (`localStorage.setItem`) and the credential
 * entries' (IndexedDB `put` and `delete`), as a full or locked device does.
 */
async function refusals(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const refused = (write: string) =>
      (JSON.parse(sessionStorage.getItem('refused') ?? '[]') as string[]).includes(write);
    const setItem = Storage.prototype.setItem;
    const fail = (write: string) => {
      const made = JSON.parse(sessionStorage.getItem('refusals') ?? '[]') as string[];
      setItem.call(sessionStorage, 'refusals', JSON.stringify([...made, write]));
      throw new DOMException('refused', 'QuotaExceededError');
    };
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      if (this === localStorage && refused('setItem')) fail('setItem');
      setItem.call(this, key, value);
    };
    const { put, delete: remove } = IDBObjectStore.prototype;
    IDBObjectStore.prototype.put = function (
      this: IDBObjectStore,
      ...args: [unknown, IDBValidKey?]
    ) {
      if (refused('put')) fail('put');
      return put.apply(this, args);
    };
    IDBObjectStore.prototype.delete = function (
      this: IDBObjectStore,
      query: IDBValidKey | IDBKeyRange,
    ) {
      if (refused('delete')) fail('delete');
      return remove.call(this, query);
    };
  });
}

/** The writes the page refuses from now on, none for `[]`. */
async function refuse(page: Page, writes: readonly Write[]): Promise<void> {
  await page.evaluate((names) => sessionStorage.setItem('refused', JSON.stringify(names)), writes);
}

/** How many writes of this kind the page has refused in its session. */
async function refusalsOf(page: Page, write: Write): Promise<number> {
  const made = await page.evaluate(() => sessionStorage.getItem('refusals') ?? '[]');
  return (JSON.parse(made) as string[]).filter((name) => name === write).length;
}

/** A device on which customer VX1001 has signed in, remembered, and everything is stored. */
async function signedInAndStored(page: Page): Promise<void> {
  await refusals(page);
  await answerApi(page, '/login', { body: { status: 'success', user: USER } });
  await answerApi(page, '/perfil/**', { body: [fixtures.PROFILE_HEAD] });
  await answerApi(page, '/paquetes/**', { body: [] });
  await page.goto('/');
  await expectScreen(page, 'app-login-page');
  await signIn(page, 'VX1001', 'demo1001');
  await expectScreen(page, 'app-home-page');
  await expect.poll(() => credentialKeys(page)).toEqual(['clave', 'loginToken']);
}

test.describe('a sign-out on a device that cannot clear it', () => {
  test('that refuses to write the settings record ends signed out here, says so, and the next start still knows the account', async ({
    page,
  }) => {
    await signedInAndStored(page);
    await refuse(page, ['setItem']);
    await openMenu(page);
    await menuEntry(page, 'Cerrar sesión').click();
    await expectScreen(page, 'app-login-page');
    await expect(toastStatus(page)).toHaveText(NOT_SIGNED_OUT);
    await expect(loginForm(page).username).toHaveValue('');
    await expect(loginForm(page).password).toHaveValue('');

    // As told: the next start knows the account, also once the device takes writes again,
    // since a sign-out that failed is never written later.
    for (const writes of [['setItem'], []] as const) {
      await refuse(page, writes);
      await page.reload();
      await expectScreen(page, 'app-login-page');
      await expect(loginForm(page).username).toHaveValue('VX1001');
      await settled(page);
      // The secrets too: no entry is deleted beside a record that did not land.
      await expect(loginForm(page).password).toHaveValue('demo1001');
    }
    expect(await storedSettings(page)).toMatchObject({ vexa: 'VX1001' });

    // Signed out again where the device takes writes, as the customer was told: it holds.
    await loginForm(page).submit.click();
    await expectScreen(page, 'app-home-page');
    await openMenu(page);
    await menuEntry(page, 'Cerrar sesión').click();
    await expectScreen(page, 'app-login-page');
    await expect.poll(async () => (await storedSettings(page))?.['vexa']).toBeNull();
    await page.reload();
    await expectScreen(page, 'app-login-page');
    await settled(page);
    await expect(loginForm(page).username).toHaveValue('');
    await expect(loginForm(page).password).toHaveValue('');
  });

  test('that refuses to delete the credential entries ends signed out, says nothing, and no later start knows the account', async ({
    page,
  }) => {
    await signedInAndStored(page);
    await refuse(page, ['delete']);
    await openMenu(page);
    await menuEntry(page, 'Cerrar sesión').click();
    await expectScreen(page, 'app-login-page');
    await expect.poll(() => refusalsOf(page, 'delete')).toBe(2);
    await settled(page);
    await expect(toastStatus(page)).toHaveCount(0);
    await expect(loginForm(page).username).toHaveValue('');
    await expect(loginForm(page).password).toHaveValue('');

    // The entries stay on the device, named by nothing: no start offers them.
    expect(await credentialKeys(page)).toEqual(['clave', 'loginToken']);
    for (const writes of [['delete'], []] as const) {
      await refuse(page, writes);
      await page.reload();
      await expectScreen(page, 'app-login-page');
      await settled(page);
      await expect(loginForm(page).username).toHaveValue('');
      await expect(loginForm(page).password).toHaveValue('');
    }
    expect(await storedSettings(page)).toMatchObject({ vexa: null });
  });

  test('that refuses to delete the credential entries lets another customer sign in, not remembered, and reach home', async ({
    page,
  }) => {
    await signedInAndStored(page);
    await refuse(page, ['delete']);
    await openMenu(page);
    await menuEntry(page, 'Cerrar sesión').click();
    await expectScreen(page, 'app-login-page');
    await settled(page);
    await expect(loginForm(page).rememberMe).not.toBeChecked();
    await answerApi(page, '/login', {
      body: { status: 'success', user: { ...USER, vexa: 'VX2002', loginToken: 'b-token' } },
    });
    await signIn(page, 'VX2002', 'other-password');
    await expectScreen(page, 'app-home-page');
    await settled(page);
    expect(await storedSettings(page)).toMatchObject({ vexa: 'VX2002', recuerdame: null });
  });
});

test.describe('another account signing in where the secrets cannot be written', () => {
  const CASES: readonly [string, readonly Write[]][] = [
    ['written', ['put']],
    ['written or deleted', ['put', 'delete']],
  ];
  for (const [label, writes] of CASES) {
    test(`(${label}) is told, and never offered the earlier account's password or token`, async ({
      page,
    }) => {
      await signedInAndStored(page);
      await refuse(page, writes);
      await answerApi(page, '/login', {
        body: { status: 'success', user: { ...USER, vexa: 'VX2002', loginToken: 'b-token' } },
      });
      await page.goto('/');
      await expectScreen(page, 'app-login-page');
      await expect(loginForm(page).username).toHaveValue('VX1001');
      await signIn(page, 'VX2002', 'other-password');
      await expectScreen(page, 'app-home-page');
      await expect(toastStatus(page)).toHaveText(SECRETS_NOT_KEPT);

      // The next start, the entries as the device left them.
      await recordWindowOpens(page);
      await page.goto('/');
      await expectScreen(page, 'app-login-page');
      await expect(loginForm(page).username).toHaveValue('VX2002');
      await settled(page);
      await expect(loginForm(page).password).toHaveValue('');
      await openMenu(page);
      await menuEntry(page, 'Localice sus Paquetes').click();
      await expect.poll(() => openedWindows(page)).toHaveLength(1);
      const signOn = new URL((await openedWindows(page))[0]?.url ?? '');
      expect(signOn.searchParams.get('token')).not.toBe(USER.loginToken);
    });
  }
});

test('a credential database that never answers costs one bound for a whole start and sign-in', async ({
  page,
}) => {
  const bounds: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('StorageTimeoutError')) bounds.push(message.text());
  });
  await answerApi(page, '/login', { body: { status: 'success', user: USER } });
  await answerApi(page, '/perfil/**', { body: [fixtures.PROFILE_HEAD] });
  await answerApi(page, '/paquetes/**', { body: [] });
  await silentDatabase(page);

  await page.goto('/');
  await expectScreen(page, 'app-login-page');
  await signIn(page, 'VX1001', 'demo1001');
  await expectScreen(page, 'app-home-page');
  await expect(page.locator('app-home-page .identity')).toHaveText(/1001 Ana Peña\./);
  await expect(page.locator('ion-toast')).toHaveJSProperty('message', SECRETS_NOT_KEPT);
  await page.locator('app-home-page .count-button').first().click();
  await expectScreen(page, 'app-packages-page');
  await expect(page.locator('app-packages-page app-stage')).toBeVisible();
  await settled(page);
  expect(bounds).toHaveLength(1);
});

test('what the customer types before the stored account has been read is kept when it comes', async ({
  page,
}) => {
  await answerApi(page, '/login', { body: { status: 'success', user: USER } });
  await answerApi(page, '/perfil/**', { body: [fixtures.PROFILE_HEAD] });
  await answerApi(page, '/paquetes/**', { body: [] });
  // A remembered account whose password cannot be read: the stored account comes only once
  // the credential database's bound has passed.
  await seedSettings(page, { vexa: 'VX1001', recuerdame: true });
  await silentDatabase(page);

  await page.goto('/');
  await expectScreen(page, 'app-login-page');
  const form = loginForm(page);
  await form.password.fill('demo1001');
  // The stored account has come: the untouched field takes it, the typed one keeps its text.
  await expect(form.username).toHaveValue('VX1001', BOUNDED);
  await expect(form.password).toHaveValue('demo1001');
  await form.submit.click();
  await expectScreen(page, 'app-home-page');
});

test('a credential store slower than its bound: the portal says it cannot open signed in, and the password comes once it answers', async ({
  page,
}) => {
  await signedInAndStored(page);
  // Every secret read takes 3.5 s (past the 3 s bound) for the first 4 s of the page.
  await page.addInitScript(() => {
    const decrypt = SubtleCrypto.prototype.decrypt;
    SubtleCrypto.prototype.decrypt = function (this: SubtleCrypto, ...args) {
      const slow = performance.now() < 4000;
      return new Promise<void>((resolve) => setTimeout(resolve, slow ? 3500 : 0)).then(() =>
        decrypt.apply(this, args),
      );
    };
  });
  await recordWindowOpens(page);
  await page.goto('/');
  await expectScreen(page, 'app-login-page');
  await expect(loginForm(page).username).toHaveValue('VX1001', BOUNDED);
  await expect(loginForm(page).password).toHaveValue('');
  await openMenu(page);
  await menuEntry(page, 'Localice sus Paquetes').click();
  await expect(toastStatus(page)).toHaveText(
    'No se pudo abrir el portal con su sesión; inicie sesión de nuevo.',
    BOUNDED,
  );
  expect(await openedWindows(page)).toEqual([]);

  // Once the store answers, the remembered password fills the field left untouched.
  await expect(loginForm(page).password).toHaveValue('demo1001', BOUNDED);
  await openMenu(page);
  await menuEntry(page, 'Localice sus Paquetes').click();
  await expect.poll(() => openedWindows(page)).toHaveLength(1);
  expect(new URL((await openedWindows(page))[0]?.url ?? '').searchParams.get('token')).toBe(
    USER.loginToken,
  );
});
