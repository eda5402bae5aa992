import type { Page } from '@playwright/test';

import { answerApi } from '../testing/api';
import { PROFILE, PROFILE_HEAD, REMEMBERED, USER } from '../testing/fixtures';
import { menuEntry, openMenu } from '../testing/menu';
import { expectScreen } from '../testing/screens';
import { loginForm, signIn } from '../testing/sign-in';
import {
  CREDENTIALS,
  COPIES,
  databaseNames,
  EARLIER_KEY_DATABASE,
  indexedDbEntries,
  sealingKey,
  seedEarlierCredentials,
  seedSettings,
  storedSettings,
} from '../testing/storage';
import { expect, test } from '../testing/test';
import { openedWindows, recordWindowOpens } from '../testing/windows';

const username = (page: Page) => loginForm(page).username;
const password = (page: Page) => loginForm(page).password;
const identity = (page: Page) => page.locator('app-home-page .identity');

async function answerTheService(page: Page): Promise<void> {
  await answerApi(page, '/login', { body: { status: 'success', user: USER } });
  await answerApi(page, '/perfil/**', { body: [PROFILE] });
}

/** Puts a raw text under the settings key before the app's first start, once per tab. */
async function seedSettingsText(page: Page, text: string): Promise<void> {
  await page.addInitScript((value) => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('CapacitorStorage.settings', value);
      sessionStorage.setItem('seeded', '1');
    }
  }, text);
}

/**
 * Runs a step in a page of the app's origin that is not the app (its text catalogue), so
 * that storage can be arranged while no app code holds it open.
 */
async function withoutTheApp(page: Page, step: () => Promise<void>): Promise<void> {
  await page.goto('/assets/i18n/es.json');
  await step();
}

/**
 * Writes raw entries into the credential database, making it with its object stores when it
 * does not exist. Entries "sealed with another key" are sealed with a key that is not the
 * stored one: a new key is stored, and the entries sealed with a second key that is thrown
 * away.
 */
async function writeRawEntries(
  page: Page,
  entries: Record<string, 'a text' | 'a number' | 'random bytes' | 'sealed with another key'>,
): Promise<void> {
  await page.evaluate(
    async ({ entries, credentials }) => {
      const opened = () =>
        new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open(credentials.database);
          request.onupgradeneeded = () => {
            request.result.createObjectStore(credentials.entries);
            request.result.createObjectStore(credentials.key);
          };
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const put = async (store: string, key: string, value: unknown) => {
        const db = await opened();
        const transaction = db.transaction(store, 'readwrite');
        transaction.objectStore(store).put(value, key);
        await new Promise<void>((resolve, reject) => {
          transaction.oncomplete = () => resolve();
          transaction.onerror = () => reject(transaction.error);
        });
        db.close();
      };
      const newKey = () =>
        crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await put(credentials.key, 'key', await newKey());
      const other = await newKey();
      for (const [key, kind] of Object.entries(entries)) {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const value =
          kind === 'a text'
            ? 'g4rbage'
            : kind === 'a number'
              ? 42
              : kind === 'random bytes'
                ? { iv, data: crypto.getRandomValues(new Uint8Array(40)).buffer }
                : {
                    iv,
                    data: await crypto.subtle.encrypt(
                      { name: 'AES-GCM', iv },
                      other,
                      new TextEncoder().encode(JSON.stringify('old-password')),
                    ),
                  };
        await put(credentials.entries, key, value);
      }
    },
    { entries, credentials: CREDENTIALS },
  );
}

/** Makes the credential database exist without its object stores, as another program may. */
async function makeCredentialDatabaseWithoutStores(page: Page): Promise<void> {
  await page.evaluate(
    (name) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => {
          request.result.close();
          resolve();
        };
        request.onerror = () => reject(request.error);
      }),
    CREDENTIALS.database,
  );
}

/**
 * Makes the profile as an earlier version of the app leaves it, sealed entries in the
 * entries' database, but without the key database: the key that sealed them is lost.
 */
async function earlierProfileWithoutItsKey(page: Page): Promise<void> {
  await seedEarlierCredentials(page, {
    clave: JSON.stringify('old-password'),
    loginToken: JSON.stringify('old-token'),
  });
  await deleteDatabase(page, EARLIER_KEY_DATABASE);
}

/** Deletes a database of the page's origin. */
async function deleteDatabase(page: Page, name: string): Promise<void> {
  await page.evaluate(
    (name) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.deleteDatabase(name);
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error);
      }),
    name,
  );
}

/** The nonce of each sealed entry of the credential database, by key: new at every seal. */
async function sealedEntries(page: Page): Promise<Record<string, string>> {
  const nonces: Record<string, string> = {};
  for (const { store, key, value } of await indexedDbEntries(page, CREDENTIALS.database)) {
    const iv = (value as { iv?: unknown } | null)?.iv;
    if (store === CREDENTIALS.entries && iv instanceof Uint8Array)
      nonces[key] = Array.from(iv).join('.');
  }
  return nonces;
}

/** Signs in from the login screen and waits for the home screen to show the profile. */
async function signInToHome(page: Page): Promise<void> {
  await page.goto('/');
  await expectScreen(page, 'app-login-page');
  await expect(page.locator('#splash')).toHaveCount(0);
  await signIn(page, 'VX1001', 'demo1001');
  await expectScreen(page, 'app-home-page');
  await expect(identity(page)).toHaveText(/1001 Ana Peña\./);
}

/**
 * Waits until the sign-in has been written: the account in the plain record, and both
 * secrets sealed anew (`before`: the nonces the entries had before the sign-in).
 */
async function signInStored(page: Page, before: Record<string, string>): Promise<void> {
  await expect
    .poll(async () => {
      const stored = await storedSettings(page);
      return stored && { vexa: stored['vexa'], clave: stored['clave'] };
    })
    .toEqual({ vexa: 'VX1001', clave: null });
  await expect
    .poll(async () => {
      const now = await sealedEntries(page);
      return ['clave', 'loginToken'].filter((key) => now[key] && now[key] !== before[key]);
    })
    .toEqual(['clave', 'loginToken']);
}

/** Restarts the app on the home screen, then at the login screen, and checks both. */
async function expectRestartsToFindTheAccount(page: Page): Promise<void> {
  await page.reload();
  await expectScreen(page, 'app-home-page');
  await expect(identity(page)).toHaveText(/1001 Ana Peña\./);

  await page.goto('/');
  await expectScreen(page, 'app-login-page');
  await expect(username(page)).toHaveValue('VX1001');
  await expect(password(page)).toHaveValue('demo1001');
}

test.describe('damaged storage never keeps the customer out', () => {
  for (const [label, text] of [
    ['cut short', '{"vexa":"VX1001","recuerdame":tr'],
    ['empty', ''],
  ] as const) {
    test(`a settings record that is ${label}`, async ({ page }) => {
      await seedSettingsText(page, text);
      await answerTheService(page);

      await signInToHome(page);
      await signInStored(page, {});
      await expectRestartsToFindTheAccount(page);
    });
  }

  for (const [label, arrange] of [
    [
      'entries that hold a text and a number',
      (page: Page) => writeRawEntries(page, { clave: 'a text', loginToken: 'a number' }),
    ],
    [
      'entries of random bytes',
      (page: Page) => writeRawEntries(page, { clave: 'random bytes', loginToken: 'random bytes' }),
    ],
    [
      'entries sealed with another key',
      (page: Page) =>
        writeRawEntries(page, {
          clave: 'sealed with another key',
          loginToken: 'sealed with another key',
        }),
    ],
    ['a credential database without its object stores', makeCredentialDatabaseWithoutStores],
    ['the entries of an earlier version whose key is lost', earlierProfileWithoutItsKey],
  ] as const) {
    test(`a credential store with ${label}`, async ({ page }) => {
      await withoutTheApp(page, () => arrange(page));
      const before = await sealedEntries(page);
      await answerTheService(page);

      await signInToHome(page);
      await signInStored(page, before);
      await expectRestartsToFindTheAccount(page);
    });
  }

  test('a first start after the settings were lost shows no earlier secret and deletes them', async ({
    page,
  }) => {
    // As after a reinstall on iOS: the preferences are gone, the Keychain's entries are not.
    await answerTheService(page);
    await signInToHome(page);
    await signInStored(page, {});
    await withoutTheApp(page, () =>
      page.evaluate(() => localStorage.removeItem('CapacitorStorage.settings')),
    );

    await page.goto('/');
    await expectScreen(page, 'app-login-page');
    await expect.poll(async () => (await storedSettings(page))?.['recuerdame']).toBe(true);
    await expect(username(page)).toHaveValue('');
    await expect(password(page)).toHaveValue('');
    await expect.poll(() => sealedEntries(page)).toEqual({});

    // Nothing was lost that the customer needs: the next sign-in is remembered again.
    await signIn(page, 'VX1001', 'demo1001');
    await expectScreen(page, 'app-home-page');
    await signInStored(page, {});
    await expectRestartsToFindTheAccount(page);
  });

  test('a sealing key deleted after a sign-in, the sealed entries left behind', async ({
    page,
  }) => {
    await answerTheService(page);
    await signInToHome(page);
    await signInStored(page, {});
    const before = await sealedEntries(page);
    await withoutTheApp(page, () =>
      page.evaluate(
        ({ database, key }) =>
          new Promise<void>((resolve, reject) => {
            const request = indexedDB.open(database);
            request.onerror = () => reject(request.error);
            request.onsuccess = () => {
              const transaction = request.result.transaction(key, 'readwrite');
              transaction.objectStore(key).delete('key');
              transaction.oncomplete = () => {
                request.result.close();
                resolve();
              };
              transaction.onerror = () => reject(transaction.error);
            };
          }),
        CREDENTIALS,
      ),
    );
    expect(await sealingKey(page)).toBeNull();

    // The account is still known: the home screen shows it; the password has to be typed.
    await page.goto('/home');
    await expectScreen(page, 'app-home-page');
    await expect(identity(page)).toHaveText(/1001 Ana Peña\./);
    await page.goto('/');
    await expectScreen(page, 'app-login-page');
    await expect(username(page)).toHaveValue('VX1001');
    await expect(password(page)).toHaveValue('');

    await signInToHome(page);
    await signInStored(page, before);
    await expectRestartsToFindTheAccount(page);
  });
});

test.describe('a device that an earlier version of the app left', () => {
  test('keeps the remembered password and the login token, in one database, after the upgrade', async ({
    page,
  }) => {
    // As the earlier version leaves a remembered sign-in: the account in the plain record,
    // the two secrets sealed in the entries' database, their key in a database of its own.
    await seedSettings(page, { ...REMEMBERED, clave: null, loginToken: null });
    await withoutTheApp(page, () =>
      seedEarlierCredentials(page, {
        clave: JSON.stringify('demo1001'),
        loginToken: JSON.stringify('earlier-token'),
      }),
    );
    expect(await databaseNames(page)).toEqual([CREDENTIALS.database, EARLIER_KEY_DATABASE]);
    await answerApi(page, '/perfil/**', { body: [PROFILE_HEAD] });
    await answerApi(page, '/paquetes/**', { body: [] });
    await recordWindowOpens(page);

    await page.goto('/');
    await expectScreen(page, 'app-login-page');
    await expect(username(page)).toHaveValue('VX1001');
    await expect(password(page)).toHaveValue('demo1001');

    // The key is in the credential database now, as the app seals with it; the earlier
    // database is gone.
    await expect.poll(() => databaseNames(page)).toEqual([CREDENTIALS.database]);
    expect(await sealingKey(page)).toEqual({
      type: 'secret',
      extractable: false,
      algorithm: 'AES-GCM',
      usages: ['decrypt', 'encrypt'],
    });

    // Every later start opens both: the password, and the token the portal signs on with.
    await page.goto('/home');
    await expectScreen(page, 'app-home-page');
    await openMenu(page);
    await menuEntry(page, 'Localice sus Paquetes').click();
    await expect.poll(() => openedWindows(page)).toHaveLength(1);
    const signOn = new URL((await openedWindows(page))[0]?.url ?? '');
    expect(signOn.searchParams.get('token')).toBe('earlier-token');
    await page.goto('/');
    await expectScreen(page, 'app-login-page');
    await expect(password(page)).toHaveValue('demo1001');
    // Beside the copies of the service's answers, which have a database of their own.
    const databases = await databaseNames(page);
    expect(databases.filter((name) => name !== COPIES.database)).toEqual([CREDENTIALS.database]);
  });
});
