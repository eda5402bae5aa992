import type { APIRequestContext, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { DEMO_PORT, testAppPort } from '../../demo/ports';
import { expect } from './test';

/** Where the test build's peers live (the demo service, which its API host names). */
export const ORIGIN = `http://127.0.0.1:${DEMO_PORT}`;
export const API = `${ORIGIN}/api/v1`;
/** Where the app under test is served: the test server's port, moved by `APP_PORT`. */
export const APP_ORIGIN = `http://127.0.0.1:${testAppPort(process.env)}`;

/**
 * For the tests that sign in against the demo service itself: it must let the app's origin
 * call it. A demo service started for another port (another checkout's) does not, and the
 * browser would never send the sign-in; this says so at once.
 */
export async function expectDemoServiceAllowsApp(request: APIRequestContext): Promise<void> {
  const preflight = await request.fetch(`${API}/login`, {
    method: 'OPTIONS',
    headers: {
      origin: APP_ORIGIN,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type',
    },
  });
  expect(
    preflight.headers()['access-control-allow-origin'],
    `the demo service at ${ORIGIN} lets ${APP_ORIGIN} call it (see demo/ports.ts)`,
  ).toBe(APP_ORIGIN);
}

/** What the test build exposes of the app's state (see `src/app/probe.ts`). */
interface Probe {
  requestsInFlight(): number;
  eventHandlers(): number;
  /** Delivers an address as the installed app's plugin does while the app runs. */
  openLink(url: string): boolean;
}

/** The app's request counter and handler count, and the screens in the outlet. */
export async function probe(page: Page) {
  return page.evaluate(() => {
    const { __mivexaProbe: app } = window as unknown as { __mivexaProbe: Probe };
    return {
      requests: app.requestsInFlight(),
      handlers: app.eventHandlers(),
      screens: document.querySelectorAll('ion-router-outlet > .ion-page').length,
    };
  });
}

/**
 * Waits until the app has nothing left to do for what the test did: no service request is
 * under way (each answer has reached the screen's state) and a frame has passed since, so
 * that the screen shows that state. A test that checks something did not happen asserts
 * after this.
 */
export async function settled(page: Page): Promise<void> {
  await expect.poll(async () => (await probe(page)).requests).toBe(0);
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/** Starts the app as a link would start the installed app: with this launch address. */
export async function launchWithLink(page: Page, url: string): Promise<void> {
  await page.addInitScript((address) => {
    (window as unknown as { __mivexaLaunchUrl: string }).__mivexaLaunchUrl = address;
  }, url);
}

/** Delivers an address to the running app, as a tap on a link does on a phone. */
export async function openLink(page: Page, url: string): Promise<void> {
  const heard = await page.evaluate(
    (address) => (window as unknown as { __mivexaProbe: Probe }).__mivexaProbe.openLink(address),
    url,
  );
  expect(heard, 'the app listens for links').toBe(true);
}

/** The settings record a device holds, as the app stores it (secrets live elsewhere). */
export type StoredSettings = Record<string, unknown>;

/** Puts a settings record on the device before the app starts. */
export async function seedSettings(page: Page, record: StoredSettings): Promise<void> {
  await page.addInitScript((value) => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('CapacitorStorage.settings', value);
      sessionStorage.setItem('seeded', '1');
    }
  }, JSON.stringify(record));
}

/** The settings record stored on the device now. */
export async function storedSettings(page: Page): Promise<StoredSettings | null> {
  const text = await page.evaluate(() => localStorage.getItem('CapacitorStorage.settings'));
  return text === null ? null : (JSON.parse(text) as StoredSettings);
}

export interface OpenedWindow {
  url: string;
  target: string;
  features: string;
}

/** Replaces `window.open` by a recorder, so that no tab opens and the test can read what would. */
export async function recordWindowOpens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: { url: string; target: string; features: string }[] = [];
    (window as unknown as { __opened: typeof opened }).__opened = opened;
    window.open = (url?: string | URL, target?: string, features?: string) => {
      opened.push({ url: String(url ?? ''), target: target ?? '', features: features ?? '' });
      return null;
    };
  });
}

export async function openedWindows(page: Page): Promise<OpenedWindow[]> {
  return page.evaluate(() => (window as unknown as { __opened: OpenedWindow[] }).__opened ?? []);
}

/** The screen now shown: the one page of the outlet that is not hidden or leaving. */
export function currentScreen(page: Page) {
  return page
    .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)')
    .last();
}

/** Waits until the named screen is the only visible page and its transition has ended. */
export async function expectScreen(page: Page, tag: string): Promise<void> {
  await expect(page.locator(`ion-router-outlet > ${tag}`).last()).toBeVisible();
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

/**
 * Opens the side menu with the menu button of the current screen, or, on the login screen,
 * which has none (there it opens by an edge swipe), through the menu itself.
 */
export async function openMenu(page: Page): Promise<void> {
  // Ionic ignores an open while the menu is still closing (after a choice, say): the menu
  // has closed once it has dropped `show-menu`, at the end of its animation.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  const button = currentScreen(page).locator('ion-menu-button');
  if (await button.count()) await button.click();
  else
    await page
      .locator('ion-menu')
      .evaluate((menu) => (menu as HTMLElement & { open(): Promise<boolean> }).open());
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await expect
    .poll(() =>
      page
        .locator('ion-menu')
        .evaluate((menu) => (menu as HTMLElement & { isOpen(): Promise<boolean> }).isOpen()),
    )
    .toBe(true);
  await expect(page.locator('ion-menu')).not.toHaveClass(/menu-animating/);
}

/** Closes the side menu and waits until it has gone. */
export async function closeMenu(page: Page): Promise<void> {
  await page
    .locator('ion-menu')
    .evaluate((menu) => (menu as HTMLElement & { close(): Promise<boolean> }).close());
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

export function menuItems(page: Page) {
  return page.locator('ion-menu ion-item ion-label');
}

/** The side menu's entry of this title, by its role. */
export function menuEntry(page: Page, title: string) {
  return page.locator('ion-menu').getByRole('button', { name: title, exact: true });
}

/** The back control of the screen now shown. */
export function backControl(page: Page) {
  return currentScreen(page).getByRole('button', { name: 'Volver' });
}

/** The pull-to-refresh control of a screen. */
export function refresher(page: Page, tag: string) {
  return page.locator(`${tag} ion-refresher`);
}

/**
 * Pulls the screen's content down far enough to start a refresh, as a finger would, once the
 * refresher is at rest (it is not while it closes after a refresh). Ionic sets the refresher's
 * gesture up a while after the screen shows; a pull it did not hear leaves it at rest, and
 * is made again until heard. Returns once the refresher has taken the pull.
 */
export async function pullToRefresh(page: Page, tag: string): Promise<void> {
  const control = refresher(page, tag);
  await expect(control).not.toHaveClass(/refresher-active/);
  const box = await page.locator(`${tag} ion-content`).boundingBox();
  if (!box) throw new Error('no content to pull');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await expect
    .poll(async () => {
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (let step = 1; step <= 20; step++) await page.mouse.move(x, y + step * 15);
      await page.mouse.up();
      return /refresher-active/.test((await control.getAttribute('class')) ?? '');
    })
    .toBe(true);
}

/** Every request the page sends to the service API, as method and path. */
export function recordApiCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(API)) {
      calls.push(`${request.method()} ${request.url().slice(API.length)}`);
    }
  });
  return calls;
}

type ScrollingContent = HTMLElement & {
  getScrollElement(): Promise<HTMLElement>;
  scrollToPoint(x: number, y: number, ms: number): Promise<void>;
};

/**
 * Scrolls the packages screen from the top, a screenful at a time, until `stop` holds of
 * the codes drawn so far or the end is reached: only the cards near the screen are drawn.
 * Returns every card's code seen, top to bottom (one card a row on a phone).
 */
async function scrollPackages(page: Page, stop: (codes: string[]) => boolean): Promise<string[]> {
  const content = page.locator('app-packages-page ion-content');
  await content.evaluate(async (element) => {
    await (element as ScrollingContent).scrollToPoint(0, 0, 0);
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  });
  const byRow = new Map<number, string>();
  for (let screenful = 0; screenful < 500; screenful++) {
    const drawn = await page.locator('app-packages-page .card-row').evaluateAll((rows) =>
      rows.map((row) => ({
        index: Number(row.getAttribute('data-index')),
        code: row.querySelector('.fact.first .label')?.textContent?.trim() ?? '',
      })),
    );
    for (const { index, code } of drawn) byRow.set(index, code);
    const codes = [...byRow].sort(([a], [b]) => a - b).map(([, code]) => code);
    const atEnd = await content.evaluate(async (element) => {
      const scroller = await (element as ScrollingContent).getScrollElement();
      return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
    });
    if (stop(codes) || atEnd) return codes;
    await content.evaluate(async (element) => {
      const host = element as ScrollingContent;
      const scroller = await host.getScrollElement();
      await host.scrollToPoint(0, scroller.scrollTop + scroller.clientHeight, 0);
      // Two frames: the list draws the rows that came into reach.
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    });
  }
  throw new Error('The package list never ended');
}

/** Every package card's code, top to bottom, scrolling through the whole list. */
export async function listedCodes(page: Page): Promise<string[]> {
  return scrollPackages(page, () => false);
}

/** Scrolls the packages screen until the card of the package with this code is drawn. */
export async function scrollToCard(page: Page, code: string) {
  await scrollPackages(page, (codes) => codes.includes(code));
  const card = page.locator('app-packages-page .card').filter({
    has: page.locator('.fact.first .label', { hasText: new RegExp(`^\\s*${code}\\s*$`) }),
  });
  await card.scrollIntoViewIfNeeded();
  return card;
}

/** The script chunk of each screen, from the test build's bundle description. */
export function screenChunks() {
  const dir = resolve(process.env['APP_DIR'] ?? 'dist/test/browser', '..');
  const { outputs } = JSON.parse(readFileSync(resolve(dir, 'stats.json'), 'utf8')) as {
    outputs: Record<string, { entryPoint?: string }>;
  };
  const chunkOf = (source: string) =>
    Object.keys(outputs).find((name) => outputs[name]!.entryPoint === source) ?? source;
  return {
    home: chunkOf('src/pages/home/home.page.ts'),
    packages: chunkOf('src/pages/packages/packages.page.ts'),
    detail: chunkOf('src/pages/package-detail/package-detail.page.ts'),
    archive: chunkOf('src/pages/packages-archive/packages-archive.page.ts'),
  };
}

/** Makes Ionic listen for the phone's back key, as it does in the installed app. */
export async function listenForBackKey(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { Ionic: { config: Record<string, unknown> } };
    w.Ionic.config['hardwareBackButton'] = true;
  });
}

/**
 * The platform's back action, as the phone's back key delivers it. Ionic listens for it
 * once the app has settled; a press it did not hear changes nothing, so it is pressed
 * again until heard.
 */
export async function pressBack(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(() => {
        let heard = false;
        const hear = () => (heard = true);
        document.addEventListener('ionBackButton', hear, { once: true });
        document.dispatchEvent(new Event('backbutton'));
        document.removeEventListener('ionBackButton', hear);
        return heard;
      }),
    )
    .toBe(true);
}

/** The login screen's form, by the names its controls give themselves. */
export function loginForm(page: Page) {
  const screen = page.locator('app-login-page');
  return {
    username: screen.getByRole('textbox', { name: 'Usuario' }),
    password: screen.getByRole('textbox', { name: 'Contraseña' }),
    rememberMe: screen.getByRole('switch', { name: 'Recordar mis datos' }),
    submit: screen.getByRole('button', { name: 'Iniciar sesión' }),
  };
}

/** Types the account and password into the login form and taps "Iniciar sesión". */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  const form = loginForm(page);
  await form.username.fill(username);
  await form.password.fill(password);
  await form.submit.click();
}

/**
 * One entry of an IndexedDB object store. Binary values (an `ArrayBuffer` or a view of one)
 * come as `Uint8Array`; a value the page cannot hand over (a `CryptoKey`) as its type's text.
 */
export interface StoredEntry {
  database: string;
  store: string;
  key: string;
  value: unknown;
}

/** The keys of the browser credential store's entries, in order. */
export async function credentialKeys(page: Page): Promise<string[]> {
  const entries = await indexedDbEntries(page, 'mivexa-credentials');
  return entries
    .filter(({ store }) => store === 'entries')
    .map(({ key }) => key)
    .sort();
}

/**
 * Every entry of every IndexedDB database of the page's origin, or of the named one only.
 * It opens only the databases that exist, so that reading never makes one.
 */
export async function indexedDbEntries(page: Page, only?: string): Promise<StoredEntry[]> {
  return page.evaluate(async (only) => {
    const portable = (value: unknown): unknown => {
      if (value instanceof ArrayBuffer) return new Uint8Array(value);
      if (ArrayBuffer.isView(value))
        return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      if (Array.isArray(value)) return value.map(portable);
      if (value !== null && typeof value === 'object') {
        if (Object.getPrototypeOf(value) !== Object.prototype) return String(value);
        return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, portable(v)]));
      }
      return value;
    };
    const entries: StoredEntry[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name || (only !== undefined && name !== only)) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const objects = db.transaction(store).objectStore(store);
        const keys = objects.getAllKeys();
        const values = objects.getAll();
        await new Promise<void>((resolve, reject) => {
          values.onsuccess = () => resolve();
          values.onerror = () => reject(values.error);
        });
        keys.result.forEach((key, index) =>
          entries.push({
            database: name,
            store,
            key: String(key),
            value: portable(values.result[index]),
          }),
        );
      }
      db.close();
    }
    return entries;
  }, only);
}

/**
 * Everything the page's origin holds, as one text: localStorage, sessionStorage, every
 * IndexedDB value (binary ones read as Latin-1 text, byte for byte) and every CacheStorage
 * answer. A secret found in it is readable on the device.
 */
export async function everythingStored(page: Page): Promise<string> {
  const describe = (value: unknown): string => {
    if (value instanceof Uint8Array) return Buffer.from(value).toString('latin1');
    if (value !== null && typeof value === 'object')
      return Object.values(value).map(describe).join(' ');
    return String(value);
  };
  const [plain, cached] = await page.evaluate(async () => {
    const answers: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys())
        answers.push((await (await cache.match(request))?.text()) ?? '');
    }
    return [[JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })], answers];
  });
  const values = (await indexedDbEntries(page)).map((entry) => describe(entry.value));
  return [...plain, ...values, ...cached].join('\n');
}
