import type { Page } from '@playwright/test';

import { answerApi } from './support/api';
import {
  API,
  currentScreen,
  expectScreen,
  listenForBackKey,
  menuItems,
  openedWindows,
  openMenu,
  pressBack,
  recordWindowOpens,
  seedSettings,
} from './support/app';
import { expect, test } from './support/test';

const ACCOUNT = { vexa: 'C7', agenciaCodigo: '01', sucursalCodigo: 'SDQ' };

/** Every request the page makes, to any host. */
function recordRequests(page: Page) {
  const requests: { method: string; url: string; body: string | null }[] = [];
  page.on('request', (request) =>
    requests.push({ method: request.method(), url: request.url(), body: request.postData() }),
  );
  return requests;
}

test.describe('deep links to a package', () => {
  const LONG = 'L'.repeat(3000);
  for (const [label, path] of [
    ['dot segments', '/package/details/C7/..%2F..%2Fperfil/x'],
    ['a part of dots alone', '/package/details/C7/%2E%2E/%2E'],
    ['encoded slashes', '/package/details/C7/a%2Fb/c%2F..%2F..'],
    ['a query', '/package/details/C7/42/TN1?track=../../x'],
    ['a fragment', '/package/details/C7/42/TN1#../x'],
    ['an encoded query and fragment', '/package/details/C7/4%3F2/T%23N'],
    ['blanks', '/package/details/C7/4 2/T%20N%201'],
    ['accented letters', '/package/details/C7/Peña/Año'],
    ['very long parts', `/package/details/${LONG}/${LONG}/${LONG}`],
    ['missing parts', '/package/details/C7/42'],
    ['raw dot segments', '/package/details/C7/../../perfil'],
  ]) {
    test(`with ${label} stay inside the package record`, async ({ page }) => {
      await seedSettings(page, ACCOUNT);
      const requests = recordRequests(page);
      await answerApi(page, '/**', { body: [] });
      await page.goto(path);
      await expect(page.locator('ion-router-outlet > .ion-page')).not.toHaveCount(0);
      await page.waitForTimeout(300);
      const apiRequests = requests.filter((request) => request.url.startsWith(API));
      for (const request of apiRequests) {
        const url = new URL(request.url);
        expect(request.method).toBe('GET');
        expect(url.pathname.startsWith('/api/v1/paquetes/info/C7/'), url.pathname).toBe(true);
        expect(url.pathname.split('/')).toHaveLength(8);
        expect(url.search + url.hash).toBe('');
      }
      expect(apiRequests.length).toBeLessThanOrEqual(1);
      const elsewhere = requests.filter(
        (request) =>
          !request.url.startsWith(API) && !request.url.startsWith('http://127.0.0.1:4300/'),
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
    await recordWindowOpens(page);
    const requests = recordRequests(page);
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));

    await page.goto('/');
    await expectScreen(page, 'app-login-page');
    const fields = page.locator('app-login-page ion-input input');
    await fields.nth(0).fill('VX1001');
    await fields.nth(1).fill('demo1001');
    const answer = page.waitForResponse(`${API}/login`);
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    const token = ((await (await answer).json()) as { user: { loginToken: string } }).user
      .loginToken;
    await expectScreen(page, 'app-home-page');
    await openMenu(page);
    await menuItems(page).filter({ hasText: 'Localice sus Paquetes' }).click();
    await expect.poll(() => openedWindows(page)).toHaveLength(1);

    const everything = await readEverythingStored(page);
    for (const secret of ['demo1001', token, encodeURIComponent(token)]) {
      expect(everything, 'stored in the clear').not.toContain(secret);
      expect(consoleLines.join('\n'), 'written to the console').not.toContain(secret);
      const carriers = requests.filter(
        (request) => request.url.includes(secret) || (request.body ?? '').includes(secret),
      );
      expect(carriers.map((request) => `${request.method} ${request.url}`)).toEqual(
        secret === 'demo1001' ? [`POST ${API}/login`] : [],
      );
    }
    expect(await context.cookies()).toEqual([]);
    const signOn = new URL((await openedWindows(page))[0]!.url);
    expect(signOn.searchParams.get('token')).toBe(token);

    await openMenu(page);
    await menuItems(page).filter({ hasText: 'Cerrar sesión' }).click();
    await expectScreen(page, 'app-login-page');
    await expect.poll(() => credentialEntries(page)).toBe(0);
  });
});

/** Every value in localStorage, sessionStorage, IndexedDB (decoded bytes too) and CacheStorage. */
async function readEverythingStored(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })];
    const describe = (value: unknown): string => {
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes =
          value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer);
        return new TextDecoder('latin1').decode(bytes);
      }
      if (value && typeof value === 'object') return Object.values(value).map(describe).join(' ');
      return String(value);
    };
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve) => {
          const request = db.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
        });
        parts.push(...values.map(describe));
      }
      db.close();
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys())
        parts.push(await (await cache.match(request))!.text());
    }
    return parts.join('\n');
  });
}

async function credentialEntries(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('mivexa-credentials');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('entries')) return resolve(0);
          const count = db.transaction('entries').objectStore('entries').count();
          count.onsuccess = () => {
            resolve(count.result);
            db.close();
          };
        };
      }),
  );
}

test.describe('the content security policy', () => {
  test('blocks a request to another host', async ({ page, cspViolations }) => {
    await page.goto('/');
    await expectScreen(page, 'app-login-page');
    const outcome = await page.evaluate(() =>
      fetch('https://tracker.example/collect').then(
        () => 'sent',
        () => 'blocked',
      ),
    );
    expect(outcome).toBe('blocked');
    await expect.poll(() => cspViolations.length).toBeGreaterThan(0);
    expect(cspViolations.join('\n')).toContain('connect-src');
    cspViolations.length = 0; // expected here
  });

  test('is in the page, ahead of every script', async ({ page }) => {
    await page.goto('/');
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    expect(policy).toContain("script-src 'self';");
    expect(policy).not.toContain('unsafe-eval');
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("base-uri 'none'");
    expect(policy).toContain("connect-src 'self' http://127.0.0.1:3000;");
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
    test.setTimeout(240_000);
    await seedSettings(page, ACCOUNT);
    await listenForBackKey(page);
    await answerApi(page, '/perfil/**', {
      body: [{ NOMBRE: 'Ana', CTE_NUMERO_VEXA: 1, PAQUETES: { PKG_TOTAL: 1 } }],
    });
    await answerApi(page, '/paquetes/C7/**', { body: [{ BLT_CODIGO: 1, TRACKING_NUMBER: 'T' }] });
    await answerApi(page, '/paquetes/info/**', { body: [{ BLT_CODIGO: 1 }] });
    await page.goto('/home');
    await expectScreen(page, 'app-home-page');
    const probe = () =>
      page.evaluate(() => {
        const p = (
          window as unknown as {
            __mivexaProbe: { requestsInFlight(): number; eventHandlers(): number };
          }
        ).__mivexaProbe;
        return {
          requests: p.requestsInFlight(),
          handlers: p.eventHandlers(),
          screens: document.querySelectorAll('ion-router-outlet > .ion-page').length,
        };
      });
    const settled = { requests: 0, handlers: 1, screens: 1 };
    await expect.poll(probe).toEqual(settled);
    for (let trip = 0; trip < 50; trip++) {
      await page.locator('app-home-page').getByRole('button', { name: 'Todos' }).click();
      await expectScreen(page, 'app-packages-page');
      await page.locator('app-packages-page .card .facts').first().click();
      await expectScreen(page, 'app-package-detail-page');
      await expect(page.locator('app-package-detail-page .package')).toHaveCount(1);
      await currentScreen(page).locator('ion-back-button').click();
      await expectScreen(page, 'app-packages-page');
      // A second tap on a back control this soon counts as a double tap: the back key then.
      await pressBack(page);
      await expectScreen(page, 'app-home-page');
    }
    await expect.poll(probe).toEqual(settled);
  });

  test('a double tap signs in once and opens one window per action', async ({ page }) => {
    await recordWindowOpens(page);
    await seedSettings(page, ACCOUNT);
    const logins = await answerApi(page, '/login', { body: { status: 'error' } });
    await page.goto('/');
    await expectScreen(page, 'app-login-page');
    const fields = page.locator('app-login-page ion-input input');
    await fields.nth(0).fill('C7');
    await fields.nth(1).fill('x');
    await page.getByRole('button', { name: 'Iniciar sesión' }).dblclick();
    await expect(page.locator('ion-toast')).toHaveCount(1);
    expect(logins).toHaveLength(1);

    await answerApi(page, '/paquetes/C7/**', {
      body: [
        {
          BLT_CODIGO: 1,
          DOC_DISPONIBLE: 1,
          DOC_REFERENCIA: 'D',
          FOTO_DISPONIBLE: 1,
          PKG_RESOLVER: 1,
          AVISO_REFERENCIA: 5,
        },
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
    await page.waitForTimeout(300);
    expect(await openedWindows(page)).toHaveLength(3);
    await card.locator('.details').dblclick();
    await expectScreen(page, 'app-package-detail-page');
    await expect(page.locator('app-package-detail-page')).toHaveCount(1);
  });
});
