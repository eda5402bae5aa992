/**
 * The probes that run inside the page. Each is a function handed to `page.evaluate`, which
 * sends its source text to the page: it must use nothing but its argument and the page's own
 * globals. The TypeScript loader names inner functions through a `__name` helper of its own;
 * the phone gives the page a harmless one before anything runs (see `phone.ts`).
 */
import type { Page } from '@playwright/test';

/** The times the probes note on the page's window. */
interface Marks {
  /** The last tap the probes wait for. */
  __tap?: number;
  /** The last key the probes wait for. */
  __key?: number;
  /** The first frame with the sign-in's overlay presented. */
  __overlayAt?: number;
  /** The first frame with the home screen in it. */
  __homeAt?: number;
}

/** A mark that must be set before a frame counts. */
type Mark = '__tap' | '__key';

/** What a frame must show to count as ready; checked in the page, frame by frame. */
export type Ready = { after?: Mark } & (
  | { kind: 'login' }
  | { kind: 'floor' }
  /** A selector present, a screen shown by the router outlet, a selector gone. */
  | { kind: 'screen'; shows?: string; page?: string; gone?: string }
  /** The packages screen's cards fill the screen, or all of them are there. */
  | { kind: 'screenful'; size: number }
  /** The packages screen says how many it shows, and its first card is this package. */
  | { kind: 'narrowed'; count: string; first: string }
);

/** The login screen as a customer sees it: splash gone, fonts in, its words drawn. */
export const LOGIN_READY: Ready = { kind: 'login' };
export const FLOOR_READY: Ready = { kind: 'floor' };

/** Resolves, in the page, with performance.now() at the first frame in which `ready` holds. */
function readyFrame(ready: Ready): Promise<number> {
  const marks = window as unknown as Marks;
  const shown = (tag: string) =>
    !!document.querySelector(
      `ion-router-outlet > ${tag}:not(.ion-page-hidden):not(.ion-page-invisible)`,
    );
  const text = (selector: string) => document.querySelector(selector)?.textContent?.trim();
  const holds = (): boolean => {
    if (ready.after && marks[ready.after] === undefined) return false;
    switch (ready.kind) {
      case 'login':
        return (
          !document.getElementById('splash') &&
          document.fonts.status === 'loaded' &&
          !!document
            .querySelector('app-login-page .login-button')
            ?.textContent?.includes('Iniciar sesión') &&
          !!document
            .querySelector('app-login-page .login-caption')
            ?.textContent?.includes('Iniciar sesión de usuario')
        );
      case 'floor':
        return !!document.getElementById('floor-text')?.getBoundingClientRect().height;
      case 'screen':
        return (
          (ready.shows === undefined || !!document.querySelector(ready.shows)) &&
          (ready.page === undefined || shown(ready.page)) &&
          (ready.gone === undefined || !document.querySelector(ready.gone))
        );
      case 'screenful': {
        const cards = document.querySelectorAll('app-packages-page .card');
        if (!cards.length) return false;
        const last = cards[cards.length - 1]!.getBoundingClientRect();
        return cards.length >= ready.size || last.bottom >= innerHeight;
      }
      case 'narrowed':
        return (
          text('app-packages-page .shown-count') === ready.count &&
          text('app-packages-page .card .fact.first .label') === ready.first
        );
    }
  };
  return new Promise((done) => {
    const tick = () => (holds() ? done(performance.now()) : requestAnimationFrame(tick));
    tick();
  });
}

/** Resolves with performance.now() at the first frame in which `ready` holds. */
export function frameWhen(page: Page, ready: Ready): Promise<number> {
  return page.evaluate(readyFrame, ready);
}

/** A mark's time, as the page noted it. */
export function markOf(page: Page, mark: keyof Marks): Promise<number | undefined> {
  return page.evaluate((name) => (window as unknown as Marks)[name], mark);
}

/** A mark's time, which the page must have noted. */
async function noted(page: Page, mark: Mark): Promise<number> {
  const at = await markOf(page, mark);
  if (at === undefined) throw new Error(`The page did not note ${mark}`);
  return at;
}

/** Notes, in the page, the time of the next tap on an element that matches `selector`. */
function noteTapOn(selector: string): void {
  const marks = window as unknown as Marks;
  delete marks.__tap;
  document.addEventListener(
    'pointerdown',
    (event) => {
      if ((event.target as Element).closest(selector)) marks.__tap = performance.now();
    },
    { capture: true, once: true },
  );
}

/** Taps the element and resolves with the time from the tap to the first frame where `ready` holds. */
export async function tapUntil(page: Page, selector: string, ready: Ready): Promise<number> {
  await page.evaluate(noteTapOn, selector);
  const drawn = frameWhen(page, { ...ready, after: '__tap' });
  await page.locator(selector).first().click();
  const at = await drawn;
  return at - (await noted(page, '__tap'));
}

/** Notes, in the page, the time of the next tap anywhere. */
export function noteNextTap(page: Page): Promise<void> {
  return page.evaluate(() => {
    const marks = window as unknown as Marks;
    document.addEventListener('pointerdown', () => (marks.__tap = performance.now()), {
      capture: true,
      once: true,
    });
  });
}

/** Times the next tap noted, from the tap to `at`. */
export async function sinceTap(page: Page, at: number): Promise<number> {
  return at - (await noted(page, '__tap'));
}

/** Notes, in the page, the time of the next key, and times it to the first frame where `ready` holds. */
export async function keyUntil(page: Page, key: string, ready: Ready): Promise<number> {
  await page.evaluate(() => {
    const marks = window as unknown as Marks;
    delete marks.__key;
    document.addEventListener('keydown', () => (marks.__key = performance.now()), {
      capture: true,
      once: true,
    });
  });
  const drawn = frameWhen(page, { ...ready, after: '__key' });
  await page.keyboard.press(key);
  const at = await drawn;
  return at - (await noted(page, '__key'));
}

/** Time until the main thread has nothing left to do: an idle period of a full 50 ms. */
export function idleAfter(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        const wait = () =>
          requestIdleCallback((deadline) =>
            deadline.timeRemaining() >= 49 ? done(performance.now()) : wait(),
          );
        wait();
      }),
  );
}

/** The scripts and styles of `origin` that the page asked for by `until`. */
export function scriptsAndStyles(page: Page, origin: string, until: number): Promise<string[]> {
  return page.evaluate(
    ({ origin, until }) =>
      performance
        .getEntriesByType('resource')
        .filter(
          (entry) =>
            entry.startTime <= until &&
            /\.(js|css)$/.test(new URL(entry.name).pathname) &&
            entry.name.startsWith(`${origin}/`),
        )
        .map((entry) => entry.name),
    { origin, until },
  );
}

/**
 * Notes the first frame in which the sign-in's overlay is presented (Ionic no longer hides
 * it) and the first frame that holds the home screen.
 */
export function watchSignIn(page: Page): Promise<void> {
  return page.evaluate(() => {
    const marks = window as unknown as Marks;
    const tick = () => {
      const overlay = document.querySelector('ion-loading');
      if (
        overlay &&
        !overlay.classList.contains('overlay-hidden') &&
        overlay.classList.contains('hydrated')
      )
        marks.__overlayAt = performance.now();
      else requestAnimationFrame(tick);
    };
    tick();
    const home = () => {
      if (document.querySelector('app-home-page')) marks.__homeAt = performance.now();
      else requestAnimationFrame(home);
    };
    home();
  });
}

/** The steps of a sign-in after the tap at `tap`, as the page's timeline has them. */
export interface SignInTimes {
  loginAnswered?: number;
  homeCreated?: number;
  profileAsked?: number;
  profileAnswered?: number;
  /** The durations of the first two settings loads after the tap. */
  loginLoad?: number;
  homeLoad?: number;
}

export function signInTimes(
  page: Page,
  tap: number,
  apiPath: string,
  loadMeasure: string,
): Promise<SignInTimes> {
  return page.evaluate(
    ({ tap, apiPath, loadMeasure }): SignInTimes => {
      const call = (path: string) =>
        performance
          .getEntriesByType('resource')
          .find(
            (entry) => entry.startTime >= tap && new URL(entry.name).pathname.startsWith(path),
          ) as PerformanceResourceTiming | undefined;
      const login = call(`${apiPath}/login`);
      const profile = call(`${apiPath}/perfil/`);
      const loads = performance
        .getEntriesByName(loadMeasure)
        .filter((entry) => entry.startTime >= tap);
      return {
        loginAnswered: login?.responseEnd,
        homeCreated: (window as unknown as Marks).__homeAt,
        profileAsked: profile?.startTime,
        profileAnswered: profile?.responseEnd,
        loginLoad: loads[0]?.duration,
        homeLoad: loads[1]?.duration,
      };
    },
    { tap, apiPath, loadMeasure },
  );
}

/**
 * Scrolls the packages screen top to bottom at 300 px a frame, counting long animation
 * frames, until the end is reached and the card of the package `lastCode` is drawn.
 */
export function longFramesScrolling(page: Page, lastCode: string): Promise<number> {
  return page.evaluate(
    (lastCode) =>
      new Promise<number>((done) => {
        let long = 0;
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) if (entry.duration >= 50) long++;
        });
        observer.observe({ type: 'long-animation-frame', buffered: false });
        const content = document.querySelector('app-packages-page ion-content') as Element & {
          getScrollElement(): Promise<HTMLElement>;
        };
        const lastDrawn = () =>
          [...document.querySelectorAll('app-packages-page .card .fact.first .label')].some(
            (label) => label.textContent?.trim() === lastCode,
          );
        void content.getScrollElement().then((scroller) => {
          const step = () => {
            const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
            if (atEnd && lastDrawn())
              setTimeout(() => {
                observer.disconnect();
                done(long);
              }, 200);
            else {
              scroller.scrollTop += 300;
              requestAnimationFrame(step);
            }
          };
          requestAnimationFrame(step);
        });
      }),
    lastCode,
  );
}

/**
 * Clicks the element in the page: the test driver's own element handles would keep every
 * screen it touched alive.
 */
export function clickInPage(page: Page, selector: string): Promise<void> {
  return page.evaluate((selector) => {
    (document.querySelector(selector) as HTMLElement).click();
  }, selector);
}
