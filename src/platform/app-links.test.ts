/*
 * Runs the two address ports against a fake of Capacitor's app plugin and a supplied query string,
 * and checks which address counts as the launch and which ones go to listeners. The platform
 * tables write a case as a list of steps; `heard` plays them one at a time on a new port and
 * returns the launch address, the told addresses and how often the plugin was asked. The fake sits
 * in the shared holder `app` and is replaced before each test. Later tests drive the port directly
 * for repeated questions, absent listeners and failures.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeAppPlugin } from '../testing/fake-platform';
import { BrowserAppLinks, CapacitorAppLinks } from './app-links';

/** Capacitor's app plugin, made afresh for each test; null: the plugin is not installed. */
const app = vi.hoisted(() => ({ plugin: null as FakeAppPlugin | null }));
// The getter looks in the holder at each access, so the port's import yields the current test's
// plugin even once the module is cached. The throw happens inside the port's promise chain and
// reaches it as a rejection.
vi.mock('@capacitor/app', () => ({
  get App() {
    if (app.plugin === null) throw new Error('not installed');
    return app.plugin;
  },
}));

let plugin: FakeAppPlugin;
beforeEach(() => {
  plugin = new FakeAppPlugin();
  app.plugin = plugin;
});

const L = 'mivexa://packages';
const W = 'https://www.mivexa.example/app/package/details/VX1001/42/1Z999AA1';

/**
 * What the plugin does, in the order the app hears it: `open X` is an `appUrlOpen` of X
 * (kept by the plugin until the app listens), `answer X` the answer to `getLaunchUrl`.
 */
type Step = `open ${'L' | 'W'}` | `answer ${'L' | 'W' | 'none'}`;
const ADDRESSES = { L, W, none: null };

/**
 * A timer callback runs after the promise callbacks already queued and those they queue in turn,
 * so the port has reacted to a step by the time this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The launch address and the addresses told to a listener, for the plugin's steps. */
async function heard(ios: boolean, steps: readonly Step[]) {
  const links = new CapacitorAppLinks(ios);
  const told: string[] = [];
  // As the app starts: it listens, then asks for the launch address.
  links.onOpen((url) => told.push(url));
  const launch = links.launchUrl();
  for (const step of steps) {
    const [what, name] = step.split(' ') as ['open' | 'answer', keyof typeof ADDRESSES];
    if (what === 'open') plugin.open(ADDRESSES[name]!);
    else {
      // The port asks only after a dynamic import and after adding its listener, so an answer has
      // to wait for the question.
      await vi.waitFor(() => expect(plugin.asked).toBe(1));
      plugin.answer(ADDRESSES[name]);
    }
    // Keeps the steps apart. For `answer L`, `open L` on iOS the port must settle on null before L
    // arrives; without the pause L could already be in `held` when `readLaunch` resumes, and would
    // be taken as the launch.
    await flush();
  }
  return { launch: await launch, told, asked: plugin.asked };
}

// The answer's content never decides here, only its moment. For `open L`, `open W`, `answer W` the
// port holds [L, W] when the answer comes, takes L off the front as the launch and tells W.
describe("the installed app's incoming addresses on iOS", () => {
  // iOS tells every address by `appUrlOpen`, the launch address first, and answers
  // `getLaunchUrl` with the last address the app was opened with.
  it.each<[string, Step[], string | null, string[]]>([
    ['a cold start, the launch heard before the answer', ['open L', 'answer L'], L, []],
    ['a cold start, the launch heard after the answer', ['answer L', 'open L'], null, [L]],
    ['a cold start told after the answer, which knew none', ['answer none', 'open L'], null, [L]],
    ['a cold start heard before an answer that knew none', ['open L', 'answer none'], L, []],
    ['a later link after the answer', ['open L', 'answer L', 'open W'], L, [W]],
    ['a later link before an answer that names it', ['open L', 'open W', 'answer W'], L, [W]],
    ['a later link before an answer that does not', ['open L', 'open W', 'answer L'], L, [W]],
    [
      'both after an answer that names the later one',
      ['answer W', 'open L', 'open W'],
      null,
      [L, W],
    ],
    ['both after an answer that names the launch', ['answer L', 'open L', 'open W'], null, [L, W]],
    ['the launch link tapped again', ['open L', 'answer L', 'open L'], L, [L]],
    ['a plain start', ['answer none'], null, []],
    ['a plain start, then a link', ['answer none', 'open W'], null, [W]],
    ['a plain start with a link before the answer', ['open W', 'answer W'], W, []],
    ['a page started again after a link', ['answer W'], null, []],
    ['a page started again, then the same link', ['answer W', 'open W'], null, [W]],
  ])('%s: %j starts on %s and tells %j', async (_case, steps, launch, told) => {
    expect(await heard(true, steps)).toEqual({ launch, told, asked: 1 });
  });
});

// Here the answer alone gives the launch and `held` is left whole. For `open W`, `answer L` the
// launch is L, and W, held until then, is told afterwards.
describe("the installed app's incoming addresses on Android", () => {
  // Android answers `getLaunchUrl` with the address the app was started with, and tells
  // `appUrlOpen` only of later ones.
  it.each<[string, Step[], string | null, string[]]>([
    ['a cold start', ['answer L'], L, []],
    ['a cold start, then a link', ['answer L', 'open W'], L, [W]],
    ['a cold start with a link before the answer', ['open W', 'answer L'], L, [W]],
    ['the launch link tapped again', ['answer L', 'open L'], L, [L]],
    ['a plain start', ['answer none'], null, []],
    ['a plain start, then a link', ['answer none', 'open W'], null, [W]],
  ])('%s: %j starts on %s and tells %j', async (_case, steps, launch, told) => {
    expect(await heard(false, steps)).toEqual({ launch, told, asked: 1 });
  });
});

describe("the installed app's incoming addresses", () => {
  it.each([true, false])('asks once, however often asked (iOS: %s)', async (ios) => {
    const links = new CapacitorAppLinks(ios);
    const launches = [links.launchUrl(), links.launchUrl()];
    // Listening requests the launch address too, so the shared promise is asked for three times in
    // this test.
    links.onOpen(() => undefined);
    await vi.waitFor(() => expect(plugin.asked).toBe(1));
    // Opened before the answer so that iOS has L to take as its launch; Android gets the same L
    // from the answer.
    plugin.open(L);
    plugin.answer(L);
    expect(await Promise.all(launches)).toEqual([L, L]);
    expect(plugin.asked).toBe(1);
  });

  it('keeps what comes while nobody listens for the first listener', async () => {
    const links = new CapacitorAppLinks(true);
    const launch = links.launchUrl();
    await vi.waitFor(() => expect(plugin.asked).toBe(1));
    plugin.answer(null);
    expect(await launch).toBeNull();
    plugin.open(L);
    plugin.open(W);
    const told: string[] = [];
    const stop = links.onOpen((url) => told.push(url));
    // No wait is needed: `onOpen` hands over the held addresses before it returns.
    expect(told).toEqual([L, W]);
    stop();
    plugin.open(L);
    expect(told).toEqual([L, W]);
  });

  it.each([true, false])(
    'starts plainly when the plugin cannot be asked, and still tells later links (iOS: %s)',
    async (ios) => {
      const links = new CapacitorAppLinks(ios);
      const told: string[] = [];
      links.onOpen((url) => told.push(url));
      const launch = links.launchUrl();
      await vi.waitFor(() => expect(plugin.asked).toBe(1));
      plugin.failAnswer();
      // A failed answer still settles the launch, and the listener was added before the question,
      // so W gets through below.
      expect(await launch).toBeNull();
      plugin.open(W);
      expect(told).toEqual([W]);
    },
  );

  // The faults are functions because the table is built before `beforeEach` has made a plugin.
  // Each must run before the port is first used, which is when it loads the plugin.
  it.each([
    ['no plugin', () => (app.plugin = null)],
    ['a plugin that cannot listen', () => (plugin.failListening = true)],
  ])('starts plainly with %s', async (_case, fault) => {
    fault();
    const links = new CapacitorAppLinks(true);
    const told: string[] = [];
    links.onOpen((url) => told.push(url));
    expect(await links.launchUrl()).toBeNull();
    expect(told).toEqual([]);
  });
});

describe("a plain browser's incoming addresses", () => {
  it.each([
    ['', null],
    ['?x=1', null],
    ['?enlace=mivexa%3A%2F%2Fpackages', 'mivexa://packages'],
    [
      '?x=1&enlace=https%3A%2F%2Fwww.mivexa.example%2Fapp%2Fhome',
      'https://www.mivexa.example/app/home',
    ],
  ])(
    'takes the link the website handed over in %j as its launch address',
    async (search, launch) => {
      const links = new BrowserAppLinks(() => search);
      expect(await links.launchUrl()).toBe(launch);
      expect(links.onOpen()()).toBeUndefined();
    },
  );
});
