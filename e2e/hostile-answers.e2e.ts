/*
 * Feeds broken, misshapen and oversized answers to the three reads and to the login call, and
 * checks that the app keeps its state. A table of transport failures is joined with shape cases
 * for each screen, and one test is generated per pair. The expected outcome of a case picks the
 * branch that checks the screen, while the closing checks on scripts, width and stored settings
 * run for each read. A counter in the route handler decides which request gets the bad answer, so
 * the order of load, refresh and second refresh matters.
 */
import type { Page, Route } from '@playwright/test';

import * as fixtures from '../testing/fixtures';
import { pullToRefresh, refresher } from '../testing/refresher';
import { expectScreen } from '../testing/screens';
import { API } from '../testing/servers';
import { settled } from '../testing/settling';
import { loginForm, signIn } from '../testing/sign-in';
import { seedSettings, storedSettings } from '../testing/storage';
import { expect, test } from '../testing/test';

/**
 * Every read and the login against answers a real service may give on a bad day, or an
 * attacker in the middle would: for each, nothing throws, injected markup never runs and
 * shows as text, the screen does not scroll sideways, and the stored settings stay as they were.
 * Its records are raw on purpose, off the app's types (wrong kinds, markup, huge values), and so
 * are not made by the fixtures' builders.
 */

const ACCOUNT = { ...fixtures.REMEMBERED, vexa: 'C7' };
/**
 * Each of the three ways to run code would set __pwned to its own number, so a failing check also
 * tells which of them got through.
 */
const MARKUP =
  '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>javascript:window.__pwned=3';
/**
 * One unbroken run of 100,000 letters has no place to wrap, which makes it the hard case for the
 * check on sideways scrolling.
 */
const LONG = 'X'.repeat(100_000);

/**
 * A failed request, unreadable JSON or an object or text in place of the list is 'unchanged'. A
 * 200 with no body, or a list holding no objects, counts as a valid answer without records and is
 * 'empty'. A list of objects is 'data', even if their fields have the wrong types.
 */
type Expect = 'unchanged' | 'empty' | 'data';

interface Case {
  readonly name: string;
  /** How the read is answered. */
  readonly answer: (route: Route) => Promise<void> | void;
  /**
   * What the screen shows afterwards: what it showed before (the loader on a first read,
   * the earlier answer's records on a refresh), the empty panel, or records.
   */
  readonly expect: Expect;
  /** The read is never answered: it stays under way. */
  readonly neverAnswered?: true;
}

/**
 * Returns a route handler, so a case can name its answer in the table and have it sent only when
 * the request comes.
 */
const json = (body: unknown) => (route: Route) =>
  route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
/**
 * Sends the body as written, without serialising it, so it can be cut short or not be JSON at all
 * while the content type still claims that it is.
 */
const raw =
  (status: number, body: string, contentType = 'application/json') =>
  (route: Route) =>
    route.fulfill({ status, contentType, body });

/** Answers that no screen may take for data. */
const TRANSPORT_CASES: Case[] = [
  ...[401, 404, 500, 503].map((status) => ({
    name: `HTTP ${status}`,
    answer: raw(status, JSON.stringify({ error: 'no' })),
    expect: 'unchanged' as const,
  })),
  {
    name: 'an aborted request',
    answer: (route) => route.abort('connectionreset'),
    expect: 'unchanged',
  },
  { name: 'no answer at all', answer: () => undefined, expect: 'unchanged', neverAnswered: true },
  { name: 'truncated JSON', answer: raw(200, '[{"NOMBRE": "Ana"'), expect: 'unchanged' },
  {
    name: 'an HTML error page served as JSON',
    answer: raw(200, '<!doctype html><h1>502 Bad Gateway</h1>'),
    expect: 'unchanged',
  },
  { name: 'an object where a list belongs', answer: json({ NOMBRE: 'Ana' }), expect: 'unchanged' },
  { name: 'a text where a list belongs', answer: json('hola'), expect: 'unchanged' },
  { name: 'an empty body', answer: raw(200, ''), expect: 'empty' },
  { name: 'a list of texts', answer: json(['a', 'b']), expect: 'empty' },
  { name: 'a list of numbers', answer: json([1, 2]), expect: 'empty' },
  { name: 'a list of nulls', answer: json([null, null]), expect: 'empty' },
];

/**
 * The tag limits locators to this screen, and the path is appended to the API's base address to
 * intercept its read.
 */
interface Screen {
  readonly name: string;
  readonly route: string;
  readonly tag: string;
  readonly path: string;
  /** What shows one record of the read. */
  readonly shown: string;
  /** A record of this read, with every text field set to the given value. */
  readonly record: (text: unknown) => Record<string, unknown>;
  /**
   * Wrong types inside a record that belong to this read alone; they are added to the cases shared
   * by the three screens.
   */
  readonly shapeCases: Case[];
}

const SCREENS: Screen[] = [
  {
    name: 'profile',
    route: '/home',
    tag: 'app-home-page',
    path: '/perfil/**',
    shown: '.profile',
    // The counts get the same value as the texts, so markup and long strings also reach the places
    // where a number is normally drawn.
    record: (text) => ({
      CTE_NUMERO_VEXA: text,
      NOMBRE: text,
      PAQUETES: { PKG_DISPONIBLE: text, PKG_TOTAL: text, PKG_RETENIDO: text },
      CTE_CORRESPONDENCIA: text,
      DIREC_PAQUETES: text,
      DIREC_POBOX: text,
    }),
    shapeCases: [
      {
        name: 'PAQUETES as a list',
        answer: json([{ NOMBRE: 'Ana', PAQUETES: [1, 2, 3] }]),
        expect: 'data',
      },
      {
        name: 'PAQUETES as a text',
        answer: json([{ NOMBRE: 'Ana', PAQUETES: 'tres' }]),
        expect: 'data',
      },
    ],
  },
  {
    name: 'package list',
    route: '/packages',
    tag: 'app-packages-page',
    path: '/paquetes/C7/**',
    shown: '.card',
    // The three flags stay at 1 whatever value is passed in, while the references beside them
    // carry the hostile text.
    record: (text) => ({
      BLT_CODIGO: text,
      MONTO: text,
      CONDICION: text,
      TRACKING_NUMBER: text,
      REMITENTE: text,
      CONTENIDO: text,
      PESO: text,
      DOC_DISPONIBLE: 1,
      DOC_REFERENCIA: text,
      FOTO_DISPONIBLE: 1,
      PKG_RESOLVER: 1,
      AVISO_REFERENCIA: text,
      PKG_DATA_GROUPS: text,
    }),
    shapeCases: [
      {
        name: 'PKG_DATA_GROUPS as a number',
        answer: json([{ BLT_CODIGO: 1, PKG_DATA_GROUPS: 7 }]),
        expect: 'data',
      },
      {
        name: '5,000 packages',
        answer: json(
          Array.from({ length: 5000 }, (_, i) => ({
            BLT_CODIGO: i,
            PKG_DATA_GROUPS: `status${i % 10}`,
          })),
        ),
        expect: 'data',
      },
    ],
  },
  {
    name: 'package record',
    route: '/package/details/C7/42/TN1',
    tag: 'app-package-detail-page',
    path: '/paquetes/info/**',
    shown: '.package',
    // The nested lists get one row each with the same value, so the text is also tried in the rows
    // and not just in the record's own fields.
    record: (text) => ({
      BLT_CODIGO: text,
      ORDEN: text,
      CTE_NUMERO_VEXA: text,
      REMITENTE: text,
      DESTINATARIO: text,
      CONTENIDO: text,
      PRO_DESCRIPCION: text,
      TRACKING_NUMBER: text,
      BLT_GUIA_HIJA: text,
      LOCALIZACION: text,
      PESO: text,
      BLT_PONUMBER: text,
      BLT_FACTURA_SUPLIDOR: text,
      RECIBOS_ALMACEN: [{ WR: text }],
      CONDICIONES: [{ CAB_VALOR_ACTUAL: text, CAB_FECHA: text }],
      TRANSACCIONES: [{ DESCRIPCION: text, FECHA: text }],
      PKG_DATA_GROUPS: text,
    }),
    shapeCases: [
      {
        name: 'CONDICIONES and TRANSACCIONES as an object and a text',
        answer: json([
          { BLT_CODIGO: 1, CONDICIONES: { a: 1 }, TRANSACCIONES: 'x', RECIBOS_ALMACEN: 3 },
        ]),
        expect: 'data',
      },
      { name: 'ORDEN as a text', answer: json([{ BLT_CODIGO: 1, ORDEN: 'tres' }]), expect: 'data' },
      { name: 'ORDEN out of range', answer: json([{ BLT_CODIGO: 1, ORDEN: 42 }]), expect: 'data' },
    ],
  },
];

/**
 * Returns by how many pixels the widest content exceeds its container; zero or less means no
 * sideways scrolling. For example, a scroller 390 wide with content 400 wide gives 10. Pages that
 * the router outlet keeps hidden are left out.
 */
async function sidewaysOverflow(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const pages = [
      ...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)'),
    ];
    let worst = document.documentElement.scrollWidth - window.innerWidth;
    for (const screen of pages) {
      const content = screen.querySelector('ion-content') as
        (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
      if (!content) continue;
      // ion-content scrolls in an inner element, so measuring the document alone would miss an
      // overflow inside it. The element is handed over through a promise, which is why the
      // callback is async.
      const scroller = await content.getScrollElement();
      worst = Math.max(worst, scroller.scrollWidth - scroller.clientWidth);
    }
    return worst;
  });
}

for (const screen of SCREENS) {
  // The last three cases are built with the screen's own record function, so a field added there
  // is covered by the markup, the long text and the nested values without further work.
  const cases: Case[] = [
    ...TRANSPORT_CASES,
    ...screen.shapeCases,
    { name: 'markup in every text field', answer: json([screen.record(MARKUP)]), expect: 'data' },
    { name: 'a 100 kB text in every field', answer: json([screen.record(LONG)]), expect: 'data' },
    {
      name: 'nested objects and lists where texts belong',
      answer: json([screen.record({ a: [1, { b: 2 }] }), screen.record([['x']])]),
      expect: 'data',
    },
  ];

  test.describe(`the ${screen.name} read`, () => {
    for (const hostile of cases) {
      test(hostile.name, async ({ page }) => {
        await seedSettings(page, ACCOUNT);
        // The hostile answer goes to the first read and, for an answer that must change
        // nothing, to a refresh after an earlier answer (the second read) has been shown.
        const EARLIER = 'Antes';
        let requests = 0;
        // Request 1 gets the hostile answer, request 2 a good record reading "Antes", and request
        // 3 the hostile answer again. A read sent twice by the screen would shift this order,
        // which is why the count is checked after each step.
        await page.route(`${API}${screen.path}`, (route) => {
          requests++;
          return requests === 2 ? json([screen.record(EARLIER)])(route) : hostile.answer(route);
        });
        await page.goto(screen.route);
        await expectScreen(page, screen.tag);
        await expect.poll(() => requests).toBe(1);
        // Taken once the first read has gone out, so that whatever the app stores while starting
        // is already included and the comparison at the end covers the effect of the answers.
        const before = await storedSettings(page);
        const view = page.locator(screen.tag);
        // Checks that exactly one of the two is on show and that the empty panel is not, so a
        // loader drawn over old records fails too.
        const nothingBut = async (shown: 'loader' | 'records') => {
          await expect(view.getByText('Cargando...')).toHaveCount(shown === 'loader' ? 1 : 0);
          await expect(view.locator('app-stage')).toHaveCount(0);
          await expect(view.locator(screen.shown)).toHaveCount(shown === 'records' ? 1 : 0);
        };

        if (hostile.expect === 'unchanged') {
          // A first read: the loader stays.
          if (!hostile.neverAnswered) await settled(page);
          await nothingBut('loader');
          // A refresh after an earlier answer: its records stay.
          await pullToRefresh(page, screen.tag);
          await expect.poll(() => requests).toBe(2);
          await expect(view.locator(screen.shown)).toContainText(EARLIER);
          // The refresher must have closed before the next pull, or the gesture would meet one
          // that is still busy.
          await expect(refresher(page, screen.tag)).not.toHaveClass(/refresher-active/);
          await pullToRefresh(page, screen.tag);
          await expect.poll(() => requests).toBe(3);
          if (hostile.neverAnswered) {
            // With no answer the refresh cannot end, so the refresher keeps turning while the
            // earlier records stay below it.
            await expect(refresher(page, screen.tag)).toHaveClass(/refresher-refreshing/);
          } else {
            await expect(refresher(page, screen.tag)).not.toHaveClass(/refresher-active/);
            await settled(page);
          }
          await nothingBut('records');
          await expect(view.locator(screen.shown)).toContainText(EARLIER);
        } else if (hostile.expect === 'empty') {
          await expect(view.locator('app-stage')).toBeVisible();
        } else {
          // These answers must end the loading and count as records, so neither the loader nor the
          // empty panel may remain. How many records are drawn is not checked here.
          await expect(view.locator('app-loader')).toHaveCount(0);
          await expect(view.locator('app-stage')).toHaveCount(0);
        }
        // The case is picked by its name, so that name has to go on beginning with "markup" for
        // this check to run. Finding the tag as visible text shows that it was escaped and not
        // turned into an element.
        if (hostile.name.startsWith('markup')) {
          await expect(view.getByText('<img src=x onerror=').first()).toBeVisible();
        }

        expect(
          await page.evaluate(() => (window as { __pwned?: unknown }).__pwned),
        ).toBeUndefined();
        expect(await sidewaysOverflow(page)).toBeLessThanOrEqual(0);
        expect(await storedSettings(page)).toEqual(before);
      });
    }
  });
}

test.describe('the login call', () => {
  const LOGIN_ERROR = /No se ha podido iniciar sesión/;
  // Gives a complete user that the login accepts; the values passed in replace single fields, so a
  // case differs from a good answer just where it means to.
  const user = (values: Record<string, unknown> = {}) => ({
    ...fixtures.ACCOUNT,
    vexa: 'C7',
    loginToken: 't',
    ...values,
  });

  // The HTTP error cases carry a body that would sign in under a 200, so they show that the status
  // alone is enough to refuse. Markup and long texts in the user's fields are no reason to refuse.
  const cases: {
    name: string;
    answer: (route: Route) => Promise<void> | void;
    signsIn: boolean;
  }[] = [
    ...[401, 404, 500, 503].map((status) => ({
      name: `HTTP ${status}`,
      answer: raw(status, JSON.stringify({ status: 'success', user: user() })),
      signsIn: false,
    })),
    {
      name: 'an aborted request',
      answer: (route) => route.abort('connectionreset'),
      signsIn: false,
    },
    { name: 'an empty body', answer: raw(200, ''), signsIn: false },
    { name: 'truncated JSON', answer: raw(200, '{"status":"success","user":{'), signsIn: false },
    { name: 'an HTML page served as JSON', answer: raw(200, '<html>Login</html>'), signsIn: false },
    { name: 'a list', answer: json([{ status: 'success', user: user() }]), signsIn: false },
    { name: 'a text', answer: json('success'), signsIn: false },
    { name: 'success without a user', answer: json({ status: 'success' }), signsIn: false },
    {
      name: 'success with a list as user',
      answer: json({ status: 'success', user: [user()] }),
      signsIn: false,
    },
    { name: 'status as a number', answer: json({ status: 1, user: user() }), signsIn: false },
    {
      name: 'markup and 100 kB texts in the user record',
      answer: json({
        status: 'success',
        user: user({ nombre: MARKUP, estado: LONG, email: { a: [MARKUP] } }),
      }),
      signsIn: true,
    },
  ];

  for (const hostile of cases) {
    test(hostile.name, async ({ page }) => {
      await page.route(`${API}/login`, hostile.answer);
      // The one case that signs in goes on to the home screen, which reads a profile; an empty
      // list answers that read.
      await page.route(`${API}/perfil/**`, json([]));
      await page.goto('/');
      await expectScreen(page, 'app-login-page');
      // A first start stores the settings' defaults: the record as it stands once it has.
      await expect.poll(() => storedSettings(page)).not.toBeNull();
      const before = await storedSettings(page);
      await signIn(page, 'C7', 'secret');
      if (hostile.signsIn) {
        await expectScreen(page, 'app-home-page');
      } else {
        // The text is read from the toast element's message property. If that read fails, for
        // instance because the toast is just going away, it counts as an empty text and the poll
        // tries again.
        await expect
          .poll(() =>
            page
              .locator('ion-toast')
              .evaluate((toast) => (toast as HTMLElement & { message: string }).message)
              .catch(() => ''),
          )
          .toMatch(LOGIN_ERROR);
        // A refused sign-in must store nothing. The accepted case is not compared, as signing in
        // is expected to change the settings.
        expect(await storedSettings(page)).toEqual(before);
      }
      expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    });
  }

  test('no answer at all: the overlay goes by itself and the screen stays as it was', async ({
    page,
  }) => {
    // Leaves room for the seven seconds allowed to the overlay below on top of loading the page
    // and filling in the form.
    test.setTimeout(20_000);
    // A handler that neither fulfils, continues nor aborts the route leaves the request open for
    // the rest of the test.
    await page.route(`${API}/login`, () => undefined);
    await page.goto('/');
    await expectScreen(page, 'app-login-page');
    await signIn(page, 'C7', 'secret');
    // The overlay has to be seen first; otherwise the wait for its absence could pass before it
    // had even opened.
    await expect(page.locator('ion-loading')).toHaveCount(1);
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 7000 });
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);
    // The typed user name is still there, so the customer can try again without entering it anew.
    await expect(loginForm(page).username).toHaveValue('C7');
  });
});
