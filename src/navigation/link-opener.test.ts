import type { Location } from '@angular/common';
import {
  type Event,
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  NavigationSkipped,
  NavigationStart,
  type Router,
} from '@angular/router';
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';

import { FakeAppLinks } from '../testing/fake-platform';
import { LinkOpener, type SignIns, startFromLaunchLink } from './link-opener';
import type { LinkedScreen } from './link-route';

const SITE = 'https://www.mivexa.example';
const ARCHIVE = 'mivexa://packages-archive';
const DETAIL = `${SITE}/app/package/details/VX1001/42/1Z999AA1?clave=s3cret`;

/** Sign-in attempts the test begins and ends. */
class Attempts implements SignIns {
  private ending: (() => void) | null = null;
  private ended: Promise<void> | null = null;
  /** Whether an account is signed in. */
  account = true;

  signedIn(): Promise<boolean> {
    return Promise.resolve(this.account);
  }

  attemptEnd(): Promise<void> | null {
    return this.ended;
  }

  begin(): void {
    this.ended = new Promise((resolve) => (this.ending = resolve));
  }

  end(): void {
    this.ended = null;
    this.ending?.();
  }
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function openerWith(launch: string | null | Error = null) {
  const links = new FakeAppLinks();
  links.launch = launch;
  const shown: string[] = [];
  const logged: string[] = [];
  const attempts = new Attempts();
  const subject = new LinkOpener(
    links,
    {
      show: (screen: LinkedScreen) => void shown.push(screen.route),
      signIn: () => void shown.push('the login screen'),
    },
    attempts,
    { error: (message) => logged.push(message) },
    SITE,
  );
  return { links, subject, shown, logged, attempts };
}

describe('links into the app', () => {
  it.each([
    [null, null],
    [new Error('no plugin'), null],
    [ARCHIVE, '/packages-archive'],
    [DETAIL, '/package/details/VX1001/42/1Z999AA1'],
    ['https://evil.example/app/home', null],
  ])('a start with the launch address %s opens %s first', async (launch, route) => {
    const { subject, shown } = openerWith(launch);
    expect(await subject.start()).toBe(route);
    subject.firstScreenShown();
    await settle();
    expect(shown).toEqual([]);
  });

  it('opens a link that comes while the app runs, and nothing for a refused one', async () => {
    const { links, subject, shown, logged } = openerWith();
    await subject.start();
    subject.firstScreenShown();
    for (const link of [DETAIL, 'mivexa://package/details/VX1001/42', ARCHIVE, ARCHIVE]) {
      links.deliver(link);
      await settle();
    }
    expect(shown).toEqual([
      '/package/details/VX1001/42/1Z999AA1',
      '/packages-archive',
      '/packages-archive',
    ]);
    expect(logged).toEqual(['A link into the app was ignored: its parts do not fit the route']);
  });

  it('of links that come one right after another, opens the last, once', async () => {
    const { links, subject, shown } = openerWith();
    await subject.start();
    subject.firstScreenShown();
    links.deliver(DETAIL);
    links.deliver(ARCHIVE);
    links.deliver('mivexa://settings');
    await settle();
    expect(shown).toEqual(['/packages-archive']);
  });

  it('opens the launch address again when it is told again: a new tap on it', async () => {
    const { links, subject, shown } = openerWith(DETAIL);
    expect(await subject.start()).toBe('/package/details/VX1001/42/1Z999AA1');
    subject.firstScreenShown();
    links.deliver(DETAIL);
    await settle();
    expect(shown).toEqual(['/package/details/VX1001/42/1Z999AA1']);
  });

  it('opens only the last of the links that came before the first screen', async () => {
    const { links, subject, shown, logged } = openerWith(ARCHIVE);
    await subject.start();
    links.deliver(ARCHIVE);
    links.deliver('mivexa://home');
    links.deliver(DETAIL);
    links.deliver('mivexa://settings');
    await settle();
    expect(shown).toEqual([]);
    subject.firstScreenShown();
    await settle();
    expect(shown).toEqual(['/package/details/VX1001/42/1Z999AA1']);
    expect(logged).toEqual(['A link into the app was ignored: no screen has its route']);
  });

  it('logs only the kind of a refused address, never the address or its values', async () => {
    const { links, subject, logged } = openerWith('mivexa://package/details/VX1001/%E0/T1');
    await subject.start();
    subject.firstScreenShown();
    links.deliver('https://vexa:s3cret@www.mivexa.example/app/home?clave=s3cret');
    links.deliver(`${SITE}/app/package/details/VX1001/42/1Z999AA1#s3cret`);
    expect(logged).toEqual([
      'A link into the app was ignored: a part cannot be decoded',
      'A link into the app was ignored: it carries credentials',
      'A link into the app was ignored: it carries a fragment',
    ]);
    expect(logged.join(' ')).not.toMatch(/VX1001|s3cret|vexa|mivexa/);
  });

  it.each([
    ['no launch address', null, ['mivexa://home', DETAIL], '/package/details/VX1001/42/1Z999AA1'],
    [
      'no launch address',
      null,
      ['mivexa://home', ARCHIVE, DETAIL],
      '/package/details/VX1001/42/1Z999AA1',
    ],
    ['a launch address not among them', ARCHIVE, [DETAIL], '/package/details/VX1001/42/1Z999AA1'],
    [
      'the launch address among them',
      DETAIL,
      ['mivexa://home', DETAIL],
      '/package/details/VX1001/42/1Z999AA1',
    ],
  ])('with %s, of the links %j that came first opens %s', async (_label, launch, links, route) => {
    const opener = openerWith(launch);
    await opener.subject.start();
    for (const link of links) opener.links.deliver(link);
    opener.subject.firstScreenShown();
    await settle();
    expect(opener.shown).toEqual([route]);
  });

  it('opens the waiting links once, however often the first screen is reported', async () => {
    const { links, subject, shown, logged } = openerWith();
    await subject.start();
    links.deliver(ARCHIVE);
    subject.firstScreenShown();
    subject.firstScreenShown();
    await settle();
    expect(shown).toEqual(['/packages-archive']);
    expect(logged).toEqual([]);
  });
});

describe('links during a sign-in', () => {
  async function running() {
    const opener = openerWith();
    await opener.subject.start();
    opener.subject.firstScreenShown();
    return opener;
  }

  it('opens a link that comes during a sign-in once the sign-in has ended', async () => {
    const { links, shown, attempts } = await running();
    attempts.begin();
    links.deliver(ARCHIVE);
    await settle();
    expect(shown).toEqual([]);
    attempts.end();
    await settle();
    expect(shown).toEqual(['/packages-archive']);
    links.deliver(DETAIL);
    await settle();
    expect(shown).toEqual(['/packages-archive', '/package/details/VX1001/42/1Z999AA1']);
  });

  it('opens only the last of the links that came during a sign-in, once', async () => {
    const { links, shown, logged, attempts } = await running();
    attempts.begin();
    links.deliver(ARCHIVE);
    links.deliver(DETAIL);
    links.deliver('mivexa://settings');
    attempts.end();
    await settle();
    expect(shown).toEqual(['/package/details/VX1001/42/1Z999AA1']);
    expect(logged).toEqual(['A link into the app was ignored: no screen has its route']);
  });

  it('waits for a sign-in begun as the one before ended', async () => {
    const { links, shown, attempts } = await running();
    attempts.begin();
    links.deliver(ARCHIVE);
    attempts.end();
    attempts.begin();
    await settle();
    expect(shown).toEqual([]);
    attempts.end();
    await settle();
    expect(shown).toEqual(['/packages-archive']);
  });

  it('holds the link that came before the first screen while a sign-in is under way', async () => {
    const { links, subject, shown, attempts } = openerWith();
    await subject.start();
    links.deliver(ARCHIVE);
    attempts.begin();
    subject.firstScreenShown();
    await settle();
    expect(shown).toEqual([]);
    attempts.end();
    await settle();
    expect(shown).toEqual(['/packages-archive']);
  });
});

describe('links while no account is signed in', () => {
  async function signedOut(launch: string | null = null) {
    const opener = openerWith(launch);
    opener.attempts.account = false;
    const first = await opener.subject.start();
    opener.subject.firstScreenShown();
    await settle();
    return { ...opener, first };
  }

  it('show the login screen and wait there; a failed sign-in keeps the link, a sign-in opens it once', async () => {
    const { links, subject, shown, attempts } = await signedOut();
    links.deliver(DETAIL);
    await settle();
    expect(shown).toEqual(['the login screen']);
    attempts.begin();
    attempts.end();
    await settle();
    expect(shown).toEqual(['the login screen']);
    attempts.account = true;
    subject.signedIn();
    subject.signedIn();
    await settle();
    expect(shown).toEqual(['the login screen', '/package/details/VX1001/42/1Z999AA1']);
  });

  it('wait for a sign-in under way, and for another when it fails', async () => {
    const { links, subject, shown, attempts } = await signedOut();
    attempts.begin();
    links.deliver(ARCHIVE);
    attempts.end();
    await settle();
    expect(shown).toEqual(['the login screen']);
    attempts.account = true;
    subject.signedIn();
    await settle();
    expect(shown).toEqual(['the login screen', '/packages-archive']);
  });

  it('give way to a later link; a link to the login screen waits for nothing', async () => {
    const { links, subject, shown, attempts } = await signedOut();
    links.deliver(DETAIL);
    await settle();
    links.deliver(ARCHIVE);
    await settle();
    attempts.account = true;
    subject.signedIn();
    await settle();
    expect(shown).toEqual(['the login screen', 'the login screen', '/packages-archive']);
    attempts.account = false;
    links.deliver('mivexa://login');
    await settle();
    expect(shown.at(-1)).toBe('/login');
  });

  it('are dropped by a sign-out', async () => {
    const { links, subject, shown, attempts } = await signedOut();
    links.deliver(DETAIL);
    await settle();
    subject.signedOut();
    attempts.account = true;
    subject.signedIn();
    await settle();
    expect(shown).toEqual(['the login screen']);
  });

  it('start the app on the login screen, and open once the customer has signed in', async () => {
    const { subject, shown, attempts, first } = await signedOut(DETAIL);
    expect(first).toBe('/login');
    expect(shown).toEqual([]);
    attempts.account = true;
    subject.signedIn();
    await settle();
    expect(shown).toEqual(['/package/details/VX1001/42/1Z999AA1']);
  });

  it('at the start, give way to a link that came after the launch address', async () => {
    const opener = openerWith(DETAIL);
    opener.attempts.account = false;
    const starting = opener.subject.start();
    opener.links.deliver(ARCHIVE);
    expect(await starting).toBe('/login');
    opener.subject.firstScreenShown();
    await settle();
    opener.attempts.account = true;
    opener.subject.signedIn();
    await settle();
    expect(opener.shown).toEqual(['the login screen', '/packages-archive']);
  });
});

describe('the start from a launch link', () => {
  function started(launch: string | null) {
    const opener = openerWith(launch);
    const events = new Subject<Event>();
    const replaced: string[] = [];
    const location = { replaceState: (path: string) => void replaced.push(path) };
    const starting = startFromLaunchLink(
      opener.subject,
      { events } as unknown as Router,
      location as unknown as Location,
    );
    return { ...opener, events, replaced, starting };
  }

  it.each([
    [ARCHIVE, ['/packages-archive']],
    [null, []],
    ['https://evil.example/app/home', []],
  ])('makes the launch address %s the first navigation’s address: %j', async (launch, replaced) => {
    const start = started(launch);
    await start.starting;
    expect(start.replaced).toEqual(replaced);
  });

  it.each<[string, Event]>([
    ['ends', new NavigationEnd(1, '/home', '/home')],
    ['is cancelled', new NavigationCancel(1, '/home', 'guard')],
    ['fails', new NavigationError(1, '/home', new Error('chunk'))],
    ['is skipped', new NavigationSkipped(1, '/home', 'same address')],
  ])(
    'takes the first screen as shown once the first navigation %s, and only then',
    async (_label, end) => {
      const start = started(null);
      await start.starting;
      start.links.deliver(ARCHIVE);
      start.events.next(new NavigationStart(1, '/home'));
      await settle();
      expect(start.shown).toEqual([]);
      start.events.next(end);
      await settle();
      expect(start.shown).toEqual(['/packages-archive']);
      // Later navigations end as well: the links that come now open as they come.
      start.events.next(end);
      start.links.deliver(DETAIL);
      await settle();
      expect(start.shown).toEqual(['/packages-archive', '/package/details/VX1001/42/1Z999AA1']);
    },
  );
});
