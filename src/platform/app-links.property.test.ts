import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';

import { FakeAppPlugin } from '../testing/fake-platform';
import { CapacitorAppLinks } from './app-links';

/*
 * The links port over the app plugin, driven by what the plugin tells, in any order: addresses
 * that open the app, the answer to the launch address (or its failure), and the app listening
 * and stopping. The model is what the plugin told; after every command:
 * - nothing is told before the launch address is settled;
 * - the launch address is the first address heard before the answer on iOS, where the answer
 *   names the last address the app was opened with, and the answer itself on Android;
 * - every other address is told once, in the order heard; what comes while nobody listens is
 *   told to the next listener.
 */

const app = vi.hoisted(() => ({ plugin: null as FakeAppPlugin | null }));
vi.mock('@capacitor/app', () => ({
  get App() {
    return app.plugin;
  },
}));

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

interface Model {
  /** The addresses the plugin told, in order. */
  readonly opened: string[];
  /** How many of them came before the answer; null while there is none. */
  heardBefore: number | null;
  answer: string | null;
  listening: boolean;
}

class World {
  readonly plugin = new FakeAppPlugin();
  readonly links: CapacitorAppLinks;
  readonly told: string[] = [];
  readonly launch: Promise<string | null>;
  private stop: (() => void) | null;

  constructor(readonly ios: boolean) {
    app.plugin = this.plugin;
    this.links = new CapacitorAppLinks(ios);
    // As the app starts: it listens, then asks.
    this.stop = this.listen();
    this.launch = this.links.launchUrl();
  }

  listen(): () => void {
    const stop = this.links.onOpen((url) => this.told.push(url));
    this.stop = stop;
    return stop;
  }

  unlisten(): void {
    this.stop?.();
    this.stop = null;
  }
}

type Command = fc.AsyncCommand<Model, World>;

async function check(model: Model, world: World): Promise<void> {
  if (model.heardBefore === null) {
    expect(world.told, 'told before the launch is settled').toEqual([]);
    return;
  }
  const launchHeard = world.ios && model.heardBefore > 0;
  const launch = world.ios ? (launchHeard ? model.opened[0] : null) : model.answer;
  expect(await world.launch, 'the launch address').toBe(launch);
  const rest = launchHeard ? model.opened.slice(1) : model.opened;
  if (model.listening) expect(world.told, 'told').toEqual(rest);
  else expect(rest.slice(0, world.told.length), 'told so far').toEqual(world.told);
}

const command = (
  label: string,
  can: (model: Model) => boolean,
  body: (model: Model, world: World) => Promise<void> | void,
): Command => ({
  check: can,
  run: async (model, world) => {
    await body(model, world);
    await flush();
    await check(model, world);
  },
  toString: () => label,
});

const ADDRESS = fc.constantFrom(
  'mivexa://packages',
  'mivexa://home',
  'https://www.mivexa.example/app/packages',
);

const answered = async (world: World) => {
  await vi.waitFor(() => expect(world.plugin.asked).toBe(1), { interval: 1 });
};

const commands = [
  ADDRESS.map((url) =>
    command(
      `open ${url}`,
      () => true,
      (model, world) => {
        model.opened.push(url);
        world.plugin.open(url);
      },
    ),
  ),
  fc.option(ADDRESS, { nil: null }).map((url) =>
    command(
      `answer ${url}`,
      (model) => model.heardBefore === null,
      async (model, world) => {
        await answered(world);
        model.heardBefore = model.opened.length;
        model.answer = url;
        world.plugin.answer(url);
      },
    ),
  ),
  fc.constant(
    command(
      'the answer fails',
      (model) => model.heardBefore === null,
      async (model, world) => {
        await answered(world);
        model.heardBefore = model.opened.length;
        model.answer = null;
        world.plugin.failAnswer();
      },
    ),
  ),
  fc.constant(
    command(
      'the app stops listening',
      (model) => model.listening,
      (model, world) => {
        model.listening = false;
        world.unlisten();
      },
    ),
  ),
  fc.constant(
    command(
      'the app listens again',
      (model) => !model.listening,
      (model, world) => {
        model.listening = true;
        world.listen();
      },
    ),
  ),
];

describe('the links port, whatever the plugin tells in whatever order', () => {
  it.each([true, false])(
    'tells each address once (iOS: %s)',
    async (ios) => {
      await fc.assert(
        fc.asyncProperty(fc.commands(commands, { maxCommands: 12 }), async (steps) => {
          const model: Model = { opened: [], heardBefore: null, answer: null, listening: true };
          const world = new World(ios);
          await fc.asyncModelRun(() => ({ model, real: world }), steps);
          // The plugin is this run's until the port has asked it.
          await answered(world);
        }),
        { numRuns: 150 },
      );
    },
    60_000,
  );
});
