import { TestBed } from '@angular/core/testing';
import {
  type Event,
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  NavigationSkipped,
  NavigationStart,
  Router,
  type Routes,
} from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { TOASTER } from '../platform/tokens';
import { RecordingToaster } from '../testing/fake-platform';
import { AppNavigator } from './app-navigator';
import { TRANSITION, transitionAnimation } from './transitions';

/** Ionic's navigation: each call with its arguments; a navigation fails when told to. */
class RecordingNav {
  readonly calls: unknown[][] = [];
  failing = false;

  navigateRoot(...args: unknown[]): Promise<boolean> {
    return this.navigate('root', args);
  }

  navigateForward(...args: unknown[]): Promise<boolean> {
    return this.navigate('forward', args);
  }

  back(): void {
    this.calls.push(['back']);
  }

  private navigate(kind: string, args: unknown[]): Promise<boolean> {
    // Recorded before the outcome is decided, so a navigation that fails is listed in `calls` as
    // well.
    this.calls.push([kind, ...args]);
    return this.failing ? Promise.reject(new Error('Loading chunk failed')) : Promise.resolve(true);
  }
}

/** The router as the navigator reads it: its routes, whether it navigated, and the navigation under way. */
class RouterState {
  config: Routes = [];
  navigated = false;
  /**
   * Undefined means that no navigation is under way; an empty object means one that carries no
   * state of its own.
   */
  state: Record<string, unknown> | undefined = undefined;
  readonly events = new Subject<Event>();

  currentNavigation() {
    return this.state === undefined ? null : { extras: { state: this.state } };
  }

  /** Ends the navigation under way, as the router does: the event, then no navigation. */
  end(event: Event): void {
    // The event goes out while `state` is still set, so a subscriber that reads the navigation
    // during the event still finds it under way.
    this.events.next(event);
    this.state = undefined;
  }
}

let nav: RecordingNav;
let router: RouterState;
let toasts: RecordingToaster;

/**
 * Call it once per test: the testing module can't be configured again after something has been
 * injected from it.
 */
function navigator(): AppNavigator {
  TestBed.configureTestingModule({
    providers: [
      { provide: NavController, useValue: nav },
      { provide: Router, useValue: router },
      { provide: TOASTER, useValue: toasts },
    ],
  });
  return TestBed.inject(AppNavigator);
}

beforeEach(() => {
  nav = new RecordingNav();
  router = new RouterState();
  toasts = new RecordingToaster();
  // Root keys are counted up from this time, so the expected addresses hold only while it stands
  // still.
  vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
});

afterEach(() => {
  // Drops the navigator with its key count, so the next test starts again from `key(0)`.
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

/**
 * The expected key of the root numbered `count` from zero, in base 36: `key(0)` is "lfls" and
 * `key(1)` is "lflt".
 */
const key = (count: number) => (1_000_000 + count).toString(36);

describe('the navigator', () => {
  // One navigator makes all five calls, so the keys run from 0 to 4 whichever method asks. The
  // space in "T 1" arrives as %20.
  it('makes each root a new address: the route with a key counted up from the clock', async () => {
    const app = navigator();
    expect(await app.setRoot('HomePage')).toBe(true);
    await app.setRoot('HomePage', TRANSITION);
    await app.openLinked('PackageDetailPage', { vexa: 'VX1001', bulto: '42', track: 'T 1' });
    await app.openLinked('PackagesPage', {});
    await app.setRoot('LoginPage');
    expect(nav.calls).toEqual([
      ['root', ['/home', { root: key(0) }], {}],
      ['root', ['/home', { root: key(1) }], { animated: true, animation: transitionAnimation }],
      [
        'root',
        `/package/details/VX1001/42/T%201;root=${key(2)}`,
        { state: { openedByLink: true } },
      ],
      ['root', `/packages;root=${key(3)}`, { state: { openedByLink: true } }],
      ['root', ['/login', { root: key(4) }], {}],
    ]);
  });

  it('pushes a screen with its parameters, animated when asked, and goes back', async () => {
    const app = navigator();
    await app.push('PackagesArchivePage');
    await app.push('PackageDetailPage', { vexa: 'VX1001', bulto: '42', track: 'T1' }, TRANSITION);
    app.back();
    expect(nav.calls).toEqual([
      ['forward', '/packages-archive', {}],
      [
        'forward',
        '/package/details/VX1001/42/T1',
        { animated: true, animation: transitionAnimation },
      ],
      ['back'],
    ]);
  });

  // A failed load resolves to false instead of rejecting, and each of the three attempts shows its
  // own message.
  it('leaves the app where it was when a screen cannot be loaded, and tells the customer', async () => {
    const app = navigator();
    nav.failing = true;
    expect(await app.setRoot('HomePage')).toBe(false);
    expect(await app.push('PackagesPage')).toBe(false);
    expect(await app.openLinked('PackagesPage', {})).toBe(false);
    expect(toasts.shown).toEqual(
      Array(3).fill({
        message: 'No se pudo abrir la pantalla. Revise su conexión e inténtelo de nuevo.',
        durationMs: 3000,
        position: 'top',
      }),
    );
  });

  it.each<[string, Event]>([
    ['ends', new NavigationEnd(1, '/home', '/home')],
    ['is cancelled', new NavigationCancel(1, '/home', 'guard')],
    ['fails', new NavigationError(1, '/home', new Error('chunk'))],
    ['is skipped', new NavigationSkipped(1, '/home', 'same address')],
  ])('opens a link once the navigation under way %s', async (_label, end) => {
    const app = navigator();
    // Puts a navigation under way, which the link has to wait for.
    router.state = {};
    const opened = app.openLinked('PackagesPage', {});
    await new Promise((resolve) => setTimeout(resolve));
    // The start of a navigation is not an end: the link must go on waiting. The timer after it
    // gives a premature navigation time to show up in `calls`.
    router.events.next(new NavigationStart(1, '/home'));
    await new Promise((resolve) => setTimeout(resolve));
    expect(nav.calls).toEqual([]);
    router.end(end);
    expect(await opened).toBe(true);
    expect(nav.calls).toEqual([
      ['root', `/packages;root=${key(0)}`, { state: { openedByLink: true } }],
    ]);
  });

  it('of two links that wait for the navigation under way, opens the later alone', async () => {
    const app = navigator();
    router.state = {};
    const first = app.openLinked('PackagesArchivePage', {});
    const second = app.openLinked('PackagesPage', {});
    router.end(new NavigationEnd(1, '/home', '/home'));
    expect([await first, await second]).toEqual([false, true]);
    // The key is the second one: the earlier link used up `key(0)` although it never navigated.
    expect(nav.calls).toEqual([
      ['root', `/packages;root=${key(1)}`, { state: { openedByLink: true } }],
    ]);
  });

  it("starts loading the unit of the screen's own route, and only that one", async () => {
    const loads: string[] = [];
    router.config = [
      { path: 'home', loadComponent: () => (loads.push('home'), Promise.reject(new Error('x'))) },
      {
        path: 'packages',
        loadComponent: () => (loads.push('packages'), Promise.resolve(class {})),
      },
      { path: '**', redirectTo: 'login' },
    ];
    const app = navigator();
    app.prepare('PackagesPage');
    app.prepare('HomePage');
    app.prepare('LoginPage');
    // The order is that of the calls, not of the routes. The login screen adds nothing, since the
    // wildcard route doesn't stand in for a route of its own.
    expect(loads).toEqual(['packages', 'home']);
    // A unit that fails to load here is left to the navigation itself.
    await new Promise((resolve) => setTimeout(resolve));
  });

  it.each([
    ['opened by its route', false, undefined, '/packages'],
    ['opened by a link', true, { openedByLink: true }, '/packages'],
    ['reached by a navigation', true, undefined, undefined],
    ['reached by a navigation with state', true, { openedByLink: false }, undefined],
    ['reached by a navigation with other state', true, { other: true }, undefined],
  ])("gives a package's detail %s the back address %s", (_label, navigated, state, href) => {
    router.navigated = navigated;
    // With `navigated` true, only `openedByLink` being true brings the back address; false,
    // another key or no state at all gives none.
    router.state = state;
    expect(navigator().defaultBackHref('PackageDetailPage')).toBe(href);
  });

  it.each([false, true])(
    'gives a screen with no default history no back address (the router navigated: %s)',
    (navigated) => {
      router.navigated = navigated;
      // The state that gives a package's detail its back address, so the undefined result comes
      // from the screen itself.
      router.state = { openedByLink: true };
      expect(navigator().defaultBackHref('HomePage')).toBeUndefined();
    },
  );
});
