/**
 * The benchmark: the production bundle against two floors, in Chromium with the CPU slowed
 * four times at a phone's viewport, the service answering at once from fixtures so that every
 * figure is the app's own cost. The floors are built by the same toolchain and served the same
 * way: a blank Ionic + Angular app (`bench/floor/`, the framework's own cost) and the login
 * screen as it looks, written as plainly as Ionic and Angular allow (`bench/floor-login/`, what
 * any app with this first screen must pay). Each start is measured twice: at full speed
 * (`startMs`) and over a phone network (`startSlowNetMs`).
 *
 *   npm run bench            (BENCH_RUNS=7 by default, after one warm-up run)
 *
 * While working on one figure: BENCH_ONLY=start|lists|heap (comma-separated), BENCH_LISTS
 * (the list sizes), BENCH_TRIPS (round trips for the heap figure). The lists part also times
 * the packages screen's search, key by key, on the list of 5,000 (`searchMs[5000]`).
 *
 * To compare a change with the build before it: BENCH_AGAINST=<that build's dist/app/browser>.
 * The other build is measured in every run next to this one, first in every other run, so that
 * both see the machine as it is at that minute.
 *
 * It serves the builds on loopback ports 4400 (this build), 4401 and 4402 (the floors) and 4403
 * (the other build); BENCH_APP_PORT, BENCH_FLOOR_PORT, BENCH_LOGIN_FLOOR_PORT and
 * BENCH_AGAINST_PORT move them.
 *
 * Prints a table of medians with min and max and the ratios to each floor, and writes the
 * same to bench/out/results.json.
 */
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync, execSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { get as httpsGet } from 'node:https';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { portFrom } from '../demo/ports';
import { answerApi } from '../testing/api';
import { findChromium } from '../testing/chromium';
import * as fixtures from '../testing/fixtures';
import { environment } from '../src/environments/environment';
import { matchesSearch, searchForm, searchKey } from '../src/pages/packages/package-search';
import { LOAD_MEASURE } from '../src/services/settings-store';
import { DOUBLE_TAP_MS } from '../src/widgets/tap-guard';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 7);
const TRIPS = Number(process.env['BENCH_TRIPS'] ?? 50);
const CPU_SLOWDOWN = 4;
/**
 * From the first touch of the login screen to the tap on its button: the time a customer
 * takes to type.
 */
const TYPING_MS = 1500;
/** The loopback ports of the builds it serves, each movable by a variable of the environment. */
const benchPort = (name: string, fallback: number) => portFrom(name, process.env[name], fallback);
const APP_PORT = benchPort('BENCH_APP_PORT', 4400);
const FLOOR_PORT = benchPort('BENCH_FLOOR_PORT', 4401);
const LOGIN_FLOOR_PORT = benchPort('BENCH_LOGIN_FLOOR_PORT', 4402);
const AGAINST_PORT = benchPort('BENCH_AGAINST_PORT', 4403);
/** Another build of the app, measured beside this one (BENCH_AGAINST). */
const AGAINST_DIR = process.env['BENCH_AGAINST']
  ? resolve(process.env['BENCH_AGAINST'])
  : undefined;
/**
 * Each build is served over HTTP/2 with TLS, as web hosts serve, with a certificate made for
 * the run; the browser is told to accept it.
 */
const origin = (port: number) => `https://127.0.0.1:${port}`;
const API = `${environment.apiOrigin}/api/v1`;
const VIEWPORT = { width: 390, height: 844 };
/**
 * A phone network as Lighthouse's mobile preset has it: 150 ms round trip, 1.6 Mbit/s down,
 * 750 kbit/s up (in bytes a second for Chromium).
 */
const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const LIST_SIZES = (process.env['BENCH_LISTS'] ?? '10,100,1000,5000').split(',').map(Number);
/** The list whose search is timed, key by key. */
const SEARCHED_LIST = 5000;
/**
 * The keys typed into the packages screen's search field: a letter, another, a correction,
 * another letter, and the search wiped again. Each key changes what the list shows, from all
 * the packages to a third of them and back.
 */
const SEARCH_FIELD = 'app-packages-page ion-searchbar input';
const SEARCH_KEYS = ['m', 'o', 'Backspace', 'i', 'Backspace', 'Backspace'] as const;
/** Which parts to run (start, lists, heap): all by default; a subset while working on one. */
const PARTS = new Set((process.env['BENCH_ONLY'] ?? 'start,lists,heap').split(','));

// ---------------------------------------------------------------- fixtures

// The browser tests' customer, with a name and addresses of the length real ones have.
const USER = { ...fixtures.USER, nombre: 'María Fernanda Rosario Peña', loginToken: 'bench-token' };

const PROFILE = [
  fixtures.aProfile({
    CTE_NUMERO_VEXA: 'VX1001',
    NOMBRE: USER.nombre,
    PAQUETES: { PKG_DISPONIBLE: 3, PKG_TOTAL: 15, PKG_RETENIDO: 1 },
    DIREC_PAQUETES: '8400 NW 25th St  Suite VX1001\nDoral, FL 33198-1101\nEstados Unidos',
    DIREC_POBOX: 'Mi Vexa VX1001\nP.O. Box 025640\nMiami, FL 33102-5640',
  }),
];

function packages(count: number) {
  return Array.from({ length: count }, (_, index) =>
    fixtures.aPackage({
      BLT_CODIGO: 4_500_000 + index,
      MONTO: `US$ ${(index % 90) + 5}.50`,
      CONDICION: 'En tránsito',
      TRACKING_NUMBER: `1Z4F79A00311${String(index).padStart(6, '0')}`,
      REMITENTE: ['NovaShop USA', 'Moda Brisa', 'ElectroPunto Miami'][index % 3],
      CONTENIDO: index % 4 === 0 ? 'Audífonos inalámbricos con estuche de carga' : 'Ropa',
      PESO: (index % 20) / 2 + 0.5,
      DOC_DISPONIBLE: index % 2,
      DOC_REFERENCIA: `FAC-${index}`,
      FOTO_DISPONIBLE: index % 3 === 0 ? 1 : 0,
      PKG_RESOLVER: index % 7 === 0 ? 1 : 0,
      AVISO_REFERENCIA: 88_000 + index,
      PKG_DATA_GROUPS: `card status${index % 10}${index % 11 === 0 ? ' alert' : ''}`,
    }),
  );
}

const INFO = [
  fixtures.aRecord({
    BLT_CODIGO: 4_500_000,
    ORDEN: 3,
    CTE_NUMERO_VEXA: 'VX1001',
    REMITENTE: 'NovaShop USA',
    DESTINATARIO: USER.nombre,
    CONTENIDO: 'Audífonos',
    PRO_DESCRIPCION: 'Aéreo Express',
    TRACKING_NUMBER: '1Z4F79A00311000000',
    BLT_GUIA_HIJA: 'MIA-SDQ-1',
    LOCALIZACION: 'Aduanas',
    PESO: 1.5,
    BLT_PONUMBER: 'PO-1',
    BLT_FACTURA_SUPLIDOR: 'F-1',
    CONDICIONES: [{ CAB_SECUENCIAL: 1, CAB_VALOR_ACTUAL: 'Recibido', CAB_FECHA: '2026-12-01' }],
    TRANSACCIONES: [{ DESCRIPCION: 'Llegó a Miami', FECHA: '2026-12-02' }],
  }),
];

/** The service, answering at once; a later answer is tried first, so the catch-all goes first. */
async function answerService(context: BrowserContext, listSize: number): Promise<void> {
  await answerApi(context, '/**', { status: 404 }, API);
  await answerApi(context, '/login', { body: { status: 'success', user: USER } }, API);
  await answerApi(context, '/savetoken', { body: { status: 'success' } }, API);
  await answerApi(context, '/perfil/**', { body: PROFILE }, API);
  await answerApi(context, '/paquetes/**', { body: packages(listSize) }, API);
  await answerApi(context, '/paquetes/info/**', { body: INFO }, API);
}

// ---------------------------------------------------------------- in-page probes

/**
 * The in-page parts are handed over as source text: the TypeScript loader would otherwise
 * wrap their inner functions in helpers that do not exist in the page.
 */
function inPage<T>(page: Page, source: string): Promise<T> {
  return page.evaluate<T>(source);
}

/** Resolves with performance.now() at the first frame in which `ready` holds. */
function frameWhen(page: Page, ready: string): Promise<number> {
  return inPage(
    page,
    `new Promise((done) => { const tick = () => ((${ready}) ? done(performance.now()) : requestAnimationFrame(tick)); tick(); })`,
  );
}

/** Taps the element and resolves with the time from the tap to the first frame where `ready` holds. */
async function tapUntil(page: Page, selector: string, ready: string): Promise<number> {
  await inPage(
    page,
    `(() => { delete window.__tap; document.addEventListener('pointerdown', (event) => {
       if (event.target.closest(${JSON.stringify(selector)})) window.__tap = performance.now();
     }, { capture: true, once: true }); })()`,
  );
  const drawn = frameWhen(page, `window.__tap !== undefined && (${ready})`);
  await page.locator(selector).first().click();
  const at = await drawn;
  return at - (await inPage<number>(page, 'window.__tap'));
}

/** Time until the main thread has nothing left to do: an idle period of a full 50 ms. */
function idleAfter(page: Page): Promise<number> {
  return inPage(
    page,
    `new Promise((done) => { const wait = () => requestIdleCallback((deadline) =>
       deadline.timeRemaining() >= 49 ? done(performance.now()) : wait()); wait(); })`,
  );
}

const LOGIN_READY = `!document.getElementById('splash') && document.fonts.status === 'loaded' &&
  !!document.querySelector('app-login-page .login-button')?.textContent?.includes('Iniciar sesión') &&
  !!document.querySelector('app-login-page .login-caption')?.textContent?.includes('Iniciar sesión de usuario')`;
const FLOOR_READY = `!!document.getElementById('floor-text')?.getBoundingClientRect().height`;
const VISIBLE_PAGE = (tag: string) =>
  `!!document.querySelector('ion-router-outlet > ${tag}:not(.ion-page-hidden):not(.ion-page-invisible)')`;

// ---------------------------------------------------------------- runs

type Sample = Record<string, number>;

async function newPhone(browser: Browser, listSize = 10, settings?: unknown, slowNetwork = false) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 1,
    ignoreHTTPSErrors: true,
  });
  await answerService(context, listSize);
  if (settings) {
    await context.addInitScript((value) => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('CapacitorStorage.settings', value);
        sessionStorage.setItem('seeded', '1');
      }
    }, JSON.stringify(settings));
  }
  const page = await context.newPage();
  page.on('crash', () => console.error('The page crashed'));
  if (process.env['BENCH_DEBUG']) page.on('console', (m) => console.log('page:', m.text()));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (slowNetwork) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
  }
  return { context, page, cdp };
}

function gzipKB(dir: string, urls: string[]): number {
  let bytes = 0;
  for (const url of new Set(urls)) {
    const file = resolve(dir, new URL(url).pathname.slice(1));
    bytes += gzipSync(readFileSync(file)).length;
  }
  return Math.round((bytes / 1024) * 10) / 10;
}

async function startRun(
  browser: Browser,
  port: number,
  dir: string,
  ready: string,
  signsIn: boolean,
): Promise<Sample> {
  const { context, page } = await newPhone(browser);
  await page.goto(`${origin(port)}/`, { waitUntil: 'commit' });
  const startMs = await frameWhen(page, ready);
  // What was asked for before the screen was ready, scripts and styles only.
  const loaded = await inPage<string[]>(
    page,
    `performance.getEntriesByType('resource')
      .filter((entry) => entry.startTime <= ${startMs} && /\\.(js|css)$/.test(new URL(entry.name).pathname)
        && entry.name.startsWith('${origin(port)}/'))
      .map((entry) => entry.name)`,
  );
  const sample: Sample = { startMs, initialKB: gzipKB(dir, loaded) };
  if (signsIn) {
    // A customer touches the first field, then takes a second or two to type an account
    // code and a password.
    const fields = page.locator('app-login-page ion-input input');
    await fields.nth(0).focus();
    await page.waitForTimeout(TYPING_MS);
    await idleAfter(page);
    await fields.nth(0).fill('VX1001');
    await fields.nth(1).fill('demo1001');
    // The overlay counts as drawn once Ionic has presented it (no longer hidden); the home
    // screen is noted at the first frame that holds it.
    await inPage(
      page,
      `(() => { const tick = () => { const overlay = document.querySelector('ion-loading');
         if (overlay && !overlay.classList.contains('overlay-hidden') && overlay.classList.contains('hydrated'))
           window.__overlayAt = performance.now(); else requestAnimationFrame(tick); }; tick();
         const home = () => { if (document.querySelector('app-home-page')) window.__homeAt = performance.now();
           else requestAnimationFrame(home); }; home(); })()`,
    );
    sample['tapToHomeMs'] = await tapUntil(
      page,
      'app-login-page .login-button',
      `!!document.querySelector('app-home-page .profile')`,
    );
    const tap = await page.evaluate(() => (window as unknown as { __tap: number }).__tap);
    const overlayAt = await page.evaluate(
      () => (window as unknown as { __overlayAt?: number }).__overlayAt,
    );
    if (overlayAt !== undefined) sample['tapToOverlayMs'] = overlayAt - tap;
    Object.assign(sample, await signInSteps(page, tap));
    const answered = sample['tapToHomeMs.profileAnswered'];
    if (answered !== undefined) {
      // From the profile's answer to the first frame that shows it.
      sample['tapToHomeMs.profileDrawnMs'] = sample['tapToHomeMs'] - answered;
    }
  }
  await context.close();
  return sample;
}

/**
 * Where the time from the tap to the home screen goes, each step from the tap: the login
 * answer in, the first frame with the home screen, the profile asked for and its answer in.
 */
async function signInSteps(page: Page, tap: number): Promise<Sample> {
  const at = await inPage<Record<string, number | undefined>>(
    page,
    `(() => { const call = (path) => performance.getEntriesByType('resource')
        .find((entry) => entry.startTime >= ${tap} && new URL(entry.name).pathname.startsWith(path));
      const login = call('${new URL(API).pathname}/login');
      const profile = call('${new URL(API).pathname}/perfil/');
      const loads = performance.getEntriesByName('${LOAD_MEASURE}')
        .filter((entry) => entry.startTime >= ${tap});
      return { loginAnswered: login?.responseEnd, homeCreated: window.__homeAt,
        profileAsked: profile?.startTime, profileAnswered: profile?.responseEnd,
        loginLoad: loads[0]?.duration, homeLoad: loads[1]?.duration }; })()`,
  );
  const { loginLoad, homeLoad, ...times } = at;
  const steps: Sample = {};
  for (const [step, time] of Object.entries(times)) {
    if (time !== undefined) steps[`tapToHomeMs.${step}`] = time - tap;
  }
  // The two settings loads of the path, the sign-in's own and the home screen's entry, as
  // their durations.
  if (loginLoad !== undefined) steps['tapToHomeMs.loginSettingsLoadMs'] = loginLoad;
  if (homeLoad !== undefined) steps['tapToHomeMs.homeSettingsLoadMs'] = homeLoad;
  return steps;
}

/** The start again, over a phone network: to the same ready state, nothing else measured. */
async function slowStartRun(browser: Browser, port: number, ready: string): Promise<Sample> {
  const { context, page } = await newPhone(browser, 10, undefined, true);
  await page.goto(`${origin(port)}/`, { waitUntil: 'commit' });
  const startSlowNetMs = await frameWhen(page, ready);
  await context.close();
  return { startSlowNetMs };
}

const SIGNED_IN = { ...USER, recuerdame: true, vexa: 'VX1001' };

async function listRun(browser: Browser, port: number, size: number): Promise<Sample> {
  const { context, page } = await newPhone(browser, size, SIGNED_IN);
  await page.goto(`${origin(port)}/home`);
  await frameWhen(
    page,
    `!!document.querySelector('app-home-page .profile') && ${VISIBLE_PAGE('app-home-page')}`,
  );
  await idleAfter(page);
  await page.evaluate(() => {
    const w = window as unknown as { __tap?: number };
    document.addEventListener('pointerdown', () => (w.__tap = performance.now()), {
      capture: true,
      once: true,
    });
  });
  const firstScreenful = frameWhen(
    page,
    `(() => { const cards = document.querySelectorAll('app-packages-page .card');
       if (!cards.length) return false;
       const last = cards[cards.length - 1].getBoundingClientRect();
       return cards.length >= ${size} || last.bottom >= innerHeight; })()`,
  );
  await page.locator('app-home-page .count-button').nth(1).click();
  const drawn = await firstScreenful;
  const idle = await idleAfter(page);
  const tap = await inPage<number>(page, 'window.__tap');
  const sample: Sample = {
    [`listMs[${size}].firstScreenful`]: drawn - tap,
    [`listMs[${size}].idle`]: idle - tap,
  };

  if (size === 1000) sample['scrollLongFrames'] = await scrollToEnd(page, size);
  // A build compared with this one may be from before the search.
  const searches = port === APP_PORT || (await page.locator(SEARCH_FIELD).count()) > 0;
  if (size === SEARCHED_LIST && searches) {
    sample[`searchMs[${size}]`] = await searchKeys(page, size);
  }
  if (size === 10) {
    await page.waitForTimeout(300);
    sample['detailMs'] = await tapUntil(
      page,
      'app-packages-page .card .facts',
      `!!document.querySelector('app-package-detail-page .package') && ${VISIBLE_PAGE('app-package-detail-page')}`,
    );
  }
  await context.close();
  return sample;
}

/**
 * Scrolls the list top to bottom at a steady 300 px a frame (a brisk flick), counting long
 * animation frames, until the end is reached and the last package's card is drawn.
 */
async function scrollToEnd(page: Page, size: number): Promise<number> {
  await page.waitForTimeout(300);
  const lastCode = String(packages(size).at(-1)!.BLT_CODIGO);
  return inPage(
    page,
    `new Promise((done) => {
      let long = 0;
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) if (entry.duration >= 50) long++;
      });
      observer.observe({ type: 'long-animation-frame', buffered: false });
      const content = document.querySelector('app-packages-page ion-content');
      const lastDrawn = () => [...document.querySelectorAll('app-packages-page .card .fact.first .label')]
        .some((label) => label.textContent.trim() === ${JSON.stringify(lastCode)});
      content.getScrollElement().then((scroller) => {
        const step = () => {
          const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
          if (atEnd && lastDrawn()) setTimeout(() => { observer.disconnect(); done(long); }, 200);
          else {
            scroller.scrollTop += 300;
            requestAnimationFrame(step);
          }
        };
        requestAnimationFrame(step);
      });
    })`,
  );
}

/**
 * Types the search keys into the packages screen's search field, one at a time once the page
 * is idle, and gives the slowest key's time from the key to the first frame that shows the
 * list it narrows to: the count of the packages shown and the first card the search finds.
 */
async function searchKeys(page: Page, size: number): Promise<number> {
  const listed = packages(size).map((item) => ({
    code: String(item.BLT_CODIGO),
    key: searchKey(item),
  }));
  await page.locator(SEARCH_FIELD).focus();
  await idleAfter(page);
  let typed = '';
  let slowest = 0;
  for (const key of SEARCH_KEYS) {
    typed = key === 'Backspace' ? typed.slice(0, -1) : typed + key;
    const search = searchForm(typed);
    const found = listed.filter((item) => matchesSearch(item.key, search));
    if (found.length === 0) throw new Error(`The search ${JSON.stringify(typed)} finds nothing`);
    await inPage(
      page,
      `(() => { delete window.__key; document.addEventListener('keydown',
         () => (window.__key = performance.now()), { capture: true, once: true }); })()`,
    );
    const drawn = frameWhen(
      page,
      `window.__key !== undefined &&
       document.querySelector('app-packages-page .shown-count')?.textContent.trim() === ${JSON.stringify(`${found.length} paquetes`)} &&
       document.querySelector('app-packages-page .card .fact.first .label')?.textContent.trim() === ${JSON.stringify(found[0]!.code)}`,
    );
    await page.keyboard.press(key);
    const at = await drawn;
    slowest = Math.max(slowest, at - (await inPage<number>(page, 'window.__key')));
    await idleAfter(page);
  }
  return slowest;
}

async function heapRun(browser: Browser, port: number): Promise<Sample> {
  const { context, page, cdp } = await newPhone(browser, 10, SIGNED_IN);
  await page.goto(`${origin(port)}/home`);
  await frameWhen(page, `!!document.querySelector('app-home-page .profile')`);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  // Taps made in the page: the test driver's own element handles would keep every screen
  // it touched alive, and the figure would be the driver's.
  const tap = (selector: string) =>
    inPage(page, `document.querySelector(${JSON.stringify(selector)}).click()`);
  const trip = async () => {
    await tap('app-home-page .count:nth-child(2) .count-button');
    await frameWhen(
      page,
      `!!document.querySelector('app-packages-page .card') && ${VISIBLE_PAGE('app-packages-page')}`,
    );
    await tap('app-packages-page .card .facts');
    await frameWhen(
      page,
      `!!document.querySelector('app-package-detail-page .package') && ${VISIBLE_PAGE('app-package-detail-page')}`,
    );
    await tap('app-package-detail-page ion-back-button');
    await frameWhen(
      page,
      `${VISIBLE_PAGE('app-packages-page')} && !document.querySelector('app-package-detail-page')`,
    );
    // The back controls of all screens count as one: taps closer together than a double
    // tap go back one screen, however many screens show one in between.
    await page.waitForTimeout(DOUBLE_TAP_MS);
    await tap('app-packages-page ion-back-button');
    await frameWhen(
      page,
      `${VISIBLE_PAGE('app-home-page')} && !document.querySelector('app-packages-page')`,
    );
  };
  for (let i = 0; i < 5; i++) await trip();
  const after5 = await heap();
  for (let i = 5; i < TRIPS; i++) await trip();
  const afterAll = await heap();
  await context.close();
  return { heapGrowthKB: Math.round((afterAll - after5) / 1024) };
}

// ---------------------------------------------------------------- report

type Figures = Record<string, Figure>;

/** Each target: the figure, how the bound reads, and the bound from this run's figures. */
const TARGETS: {
  figure: string;
  target: (bound: number) => string;
  limit: (app: Figures, loginFloor: Figures) => number | undefined;
}[] = [
  ...(['initialKB', 'startMs', 'startSlowNetMs'] as const).map((figure) => ({
    figure,
    target: (bound: number) =>
      `≤ 1.3 × login floor (${bound.toFixed(figure === 'initialKB' ? 1 : 0)})`,
    limit: (_: Figures, loginFloor: Figures) => times(1.3, loginFloor[figure]),
  })),
  { figure: 'tapToOverlayMs', target: () => '≤ 100', limit: () => 100 },
  { figure: 'tapToHomeMs', target: () => '≤ 350', limit: () => 350 },
  ...(['tapToHomeMs.loginSettingsLoadMs', 'tapToHomeMs.homeSettingsLoadMs'] as const).map(
    (figure) => ({ figure, target: () => '≤ 25', limit: () => 25 }),
  ),
  { figure: 'tapToHomeMs.profileDrawnMs', target: () => '≤ 60', limit: () => 60 },
  {
    figure: 'listMs[1000].firstScreenful',
    target: (bound) => `≤ 1.5 × at 10 (${bound.toFixed(0)})`,
    limit: (app) => times(1.5, app['listMs[10].firstScreenful']),
  },
  { figure: 'listMs[5000].idle', target: () => '≤ 2000', limit: () => 2000 },
  { figure: `searchMs[${SEARCHED_LIST}]`, target: () => '≤ 100', limit: () => 100 },
  { figure: 'scrollLongFrames', target: () => '≤ 3', limit: () => 3 },
  { figure: 'detailMs', target: () => '≤ 300', limit: () => 300 },
  { figure: 'heapGrowthKB', target: () => '≤ 1024', limit: () => 1024 },
];

/** Each app figure that a floor has too, divided by that floor's (medians). */
function ratiosTo(
  app: Figures,
  floors: Record<string, Figures>,
): Record<string, Record<string, number>> {
  const ratios: Record<string, Record<string, number>> = {};
  for (const [figure, { median }] of Object.entries(app)) {
    for (const [floor, figures] of Object.entries(floors)) {
      const base = figures[figure]?.median;
      if (base) (ratios[figure] ??= {})[floor] = Math.round((median / base) * 100) / 100;
    }
  }
  return ratios;
}

function times(factor: number, figure: Figure | undefined): number | undefined {
  return figure === undefined ? undefined : factor * figure.median;
}

interface Figure {
  median: number;
  min: number;
  max: number;
  runs: number;
}

function summarise(samples: Sample[]): Figures {
  const figures: Figures = {};
  const names = [...new Set(samples.flatMap((sample) => Object.keys(sample)))];
  for (const name of names) {
    const values = samples
      .map((sample) => sample[name])
      .filter((v): v is number => v !== undefined)
      .sort((a, b) => a - b);
    const middle = Math.floor(values.length / 2);
    const median =
      values.length % 2 ? values[middle]! : (values[middle - 1]! + values[middle]!) / 2;
    const round = (value: number) => Math.round(value * 10) / 10;
    figures[name] = {
      median: round(median),
      min: round(values[0]!),
      max: round(values.at(-1)!),
      runs: values.length,
    };
  }
  return figures;
}

/** A key and a certificate for loopback, made for this run and good for a day. */
function makeCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'mivexa-bench-'));
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes']
      .concat(['-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1'])
      .concat(['-addext', 'subjectAltName=IP:127.0.0.1']),
    { stdio: 'ignore' },
  );
  return { key, cert };
}

function serve(dir: string, port: number, tls: { key: string; cert: string }): ChildProcess {
  // The server itself, not a launcher around it, so that stopping it stops it. It
  // compresses and speaks HTTP/2 as a web host would, the app and both floors alike.
  return spawn(process.execPath, ['--import', 'tsx', 'testing/serve-app.ts'], {
    env: {
      ...process.env,
      APP_DIR: dir,
      APP_PORT: String(port),
      APP_COMPRESS: '1',
      APP_TLS_KEY: tls.key,
      APP_TLS_CERT: tls.cert,
    },
    stdio: 'ignore',
  });
}

/** Whether the server answers its start page (its certificate is this run's own). */
function answers(port: number): Promise<boolean> {
  return new Promise((done) => {
    const request = httpsGet(`${origin(port)}/`, { rejectUnauthorized: false }, (answer) => {
      answer.resume();
      done(answer.statusCode === 200);
    });
    request.on('error', () => done(false));
  });
}

async function waitForServer(port: number): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    if (await answers(port)) return;
    await new Promise((done) => setTimeout(done, 200));
  }
  throw new Error(`The server on port ${port} did not start`);
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH or install chromium');
  console.log('Building the production bundle and the two floors…');
  execSync('npx ng build && npx tsx scripts/finish-build.ts production', { stdio: 'inherit' });
  execSync('npx ng build floor', { stdio: 'inherit' });
  execSync('npx ng build floor-login', { stdio: 'inherit' });

  const appDir = resolve('dist/app/browser');
  const floorDir = resolve('dist/floor/browser');
  const loginFloorDir = resolve('dist/floor-login/browser');
  const tls = makeCertificate();
  // This build, and the one it is compared with if any: each with the samples of its runs.
  const builds = [{ port: APP_PORT, dir: appDir, samples: [] as Sample[] }];
  if (AGAINST_DIR) builds.push({ port: AGAINST_PORT, dir: AGAINST_DIR, samples: [] });
  const servers = [
    ...builds.map(({ dir, port }) => serve(dir, port, tls)),
    serve(floorDir, FLOOR_PORT, tls),
    serve(loginFloorDir, LOGIN_FLOOR_PORT, tls),
  ];
  try {
    await Promise.all(
      [...builds.map(({ port }) => port), FLOOR_PORT, LOGIN_FLOOR_PORT].map(waitForServer),
    );
    const browser = await chromium.launch({ executablePath });
    const floor: Sample[] = [];
    const loginFloor: Sample[] = [];
    /** The start of each build, at full speed and over a phone network. */
    const starts = async (
      port: number,
      dir: string,
      ready: string,
      signsIn = false,
    ): Promise<Sample> =>
      PARTS.has('start')
        ? {
            ...(await startRun(browser, port, dir, ready, signsIn)),
            ...(await slowStartRun(browser, port, ready)),
          }
        : {};
    /** The builds in the order of this run: the compared one first in every other run. */
    const inTurn = (run: number) => (run % 2 ? [...builds].reverse() : builds);
    for (let run = 0; run <= RUNS; run++) {
      const warmUp = run === 0;
      // The starts of the builds and the floors back to back, so that their ratios compare
      // the same minute of the machine; the lists after them.
      const taken = new Map<(typeof builds)[number], Sample>();
      for (const build of inTurn(run)) {
        taken.set(build, await starts(build.port, build.dir, LOGIN_READY, true));
      }
      const floorStart = await starts(FLOOR_PORT, floorDir, FLOOR_READY);
      const loginFloorStart = await starts(LOGIN_FLOOR_PORT, loginFloorDir, LOGIN_READY);
      for (const [{ port }, sample] of PARTS.has('lists') ? taken : []) {
        for (const size of LIST_SIZES) Object.assign(sample, await listRun(browser, port, size));
      }
      if (!warmUp) {
        for (const [{ samples }, sample] of taken) samples.push(sample);
        floor.push(floorStart);
        loginFloor.push(loginFloorStart);
      }
      process.stdout.write(warmUp ? 'warm-up done\n' : `run ${run}/${RUNS} done\n`);
    }
    for (let run = 0; PARTS.has('heap') && run <= Math.min(RUNS, 3); run++) {
      for (const { port, samples } of inTurn(run)) {
        const sample = await heapRun(browser, port);
        if (run > 0) samples.push(sample);
      }
    }
    await browser.close();

    const [appFigures, againstFigures] = builds.map(({ samples }) => summarise(samples)) as [
      Figures,
      Figures?,
    ];
    const floorFigures = summarise(floor);
    const loginFloorFigures = summarise(loginFloor);
    const targets = TARGETS.flatMap(({ figure, target, limit }) => {
      const value = appFigures[figure]?.median;
      const bound = limit(appFigures, loginFloorFigures);
      if (value === undefined || bound === undefined) return [];
      return [[figure, value, target(bound), value <= bound] as const];
    });

    console.log(
      `\nMi Vexa benchmark — Chromium, CPU ÷${CPU_SLOWDOWN}, ${VIEWPORT.width}×${VIEWPORT.height}, ${RUNS} runs after a warm-up\n`,
    );
    const ratios = ratiosTo(appFigures, { floor: floorFigures, loginFloor: loginFloorFigures });
    console.table(
      Object.entries(appFigures).map(([figure, f]) => ({
        figure,
        median: f.median,
        min: f.min,
        max: f.max,
        floor: floorFigures[figure]?.median ?? '',
        '× floor': ratios[figure]?.['floor']?.toFixed(2) ?? '',
        'login floor': loginFloorFigures[figure]?.median ?? '',
        '× login floor': ratios[figure]?.['loginFloor']?.toFixed(2) ?? '',
      })),
    );
    console.table(
      targets.map(([figure, value, target, met]) => ({
        figure,
        value,
        target,
        met: met ? 'yes' : 'NO',
      })),
    );
    if (againstFigures) {
      console.log(`\nAgainst ${AGAINST_DIR}, measured in the same runs:\n`);
      console.table(
        Object.entries(appFigures).map(([figure, f]) => {
          const other = againstFigures[figure]?.median;
          return {
            figure,
            this: f.median,
            against: other ?? '',
            change: other ? `${(((f.median - other) / other) * 100).toFixed(1)} %` : '',
          };
        }),
      );
    }

    mkdirSync('bench/out', { recursive: true });
    writeFileSync(
      'bench/out/results.json',
      JSON.stringify(
        {
          date: new Date().toISOString(),
          cpuSlowdown: CPU_SLOWDOWN,
          viewport: VIEWPORT,
          runs: RUNS,
          app: appFigures,
          ...(againstFigures && { against: { dir: AGAINST_DIR, figures: againstFigures } }),
          floor: floorFigures,
          loginFloor: loginFloorFigures,
          ratios,
          targets: targets.map(([figure, value, target, met]) => ({ figure, value, target, met })),
        },
        null,
        2,
      ) + '\n',
    );
    console.log('Written to bench/out/results.json');
  } finally {
    for (const server of servers) server.kill();
  }
}

await main();
