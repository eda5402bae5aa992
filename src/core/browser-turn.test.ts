/*
 * Runs `afterBrowserTurn` and `nextTask` against four fake browsers, one for each way the code can
 * pick. Each fake replaces the globals that the code looks up, holds the tasks it is given, and
 * lets them go when the test calls `run`. A test therefore installs its fake first, asks for a
 * turn second and calls `run` last, checking in between that nothing ran early. `used` then shows
 * that the expected way was picked, and picked once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { afterBrowserTurn, nextTask } from './browser-turn';

/**
 * A browser with some of the ways to run code in a task of its own, each a fake that runs
 * its tasks when the test says (`run`), and says which way was asked (`used`).
 */
interface Browser {
  readonly used: string[];
  run(): Promise<void>;
}

function withScheduler(ways: { yield?: boolean; postTask?: boolean }): Browser {
  const used: string[] = [];
  const waiting: (() => void)[] = [];
  const scheduler: Record<string, unknown> = {};
  if (ways.yield) {
    scheduler['yield'] = function (this: unknown) {
      // Called as the scheduler's own method, as browsers require.
      expect(this).toBe(scheduler);
      used.push('yield');
      return new Promise<void>((resolve) => waiting.push(resolve));
    };
  }
  if (ways.postTask) {
    scheduler['postTask'] = (task: () => void, { signal }: { signal: AbortSignal }) => {
      used.push('postTask');
      return new Promise<void>((resolve, reject) => {
        // As with a real `postTask`, aborting rejects the promise at once; the `resolve` that
        // follows in `run` then has no effect.
        signal.addEventListener('abort', () => reject(signal.reason));
        waiting.push(() => {
          if (!signal.aborted) task();
          resolve();
        });
      });
    };
  }
  vi.stubGlobal('scheduler', scheduler);
  return {
    used,
    run: async () => {
      // `splice(0)` empties the list before the tasks run, so a second `run` cannot repeat one.
      for (const task of waiting.splice(0)) task();
      // Resolving a yield only queues its continuation; this await lets it run before the test
      // looks.
      await Promise.resolve();
    },
  };
}

function withMessages(): Browser {
  vi.stubGlobal('scheduler', undefined);
  const used: string[] = [];
  const posted: { port: FakePort }[] = [];
  class FakePort {
    onmessage: (() => void) | null = null;
    closed = false;
    other?: FakePort;
    postMessage() {
      used.push('message');
      // A message posted on one port is delivered to the other, so posting on `port2` reaches the
      // `onmessage` of `port1`.
      posted.push({ port: this.other! });
    }
    close() {
      this.closed = true;
      if (this.other) this.other.closed = true;
    }
  }
  const channels: { port1: FakePort }[] = [];
  vi.stubGlobal(
    'MessageChannel',
    class {
      port1 = new FakePort();
      port2 = new FakePort();
      constructor() {
        this.port1.other = this.port2;
        this.port2.other = this.port1;
        channels.push(this);
      }
    },
  );
  return {
    used,
    run: async () => {
      // A closed port receives nothing.
      for (const { port } of posted.splice(0)) if (!port.closed) port.onmessage?.();
      await Promise.resolve();
      // Each channel is closed once its message has come or been called off.
      expect(channels.map((channel) => channel.port1.closed)).not.toContain(false);
    },
  };
}

function withTimers(): Browser {
  vi.stubGlobal('scheduler', undefined);
  vi.stubGlobal('MessageChannel', undefined);
  vi.useFakeTimers();
  const used: string[] = [];
  // Taken after the fake timers are installed and before the stub goes in: otherwise the stub
  // would wait on real time or call itself.
  const timer = globalThis.setTimeout;
  vi.stubGlobal('setTimeout', (task: () => void, ms?: number) => {
    used.push(`timer ${ms}`);
    return timer(task, ms);
  });
  return { used, run: async () => void vi.runAllTimers() };
}

/**
 * Factories rather than ready browsers, because the globals must be stubbed inside each test,
 * after the last cleanup.
 */
const BROWSERS: [string, () => Browser, string][] = [
  ['the task scheduler’s yield', () => withScheduler({ yield: true, postTask: true }), 'yield'],
  ['its postTask, where it cannot yield', () => withScheduler({ postTask: true }), 'postTask'],
  ['a message, without a task scheduler', withMessages, 'message'],
  ['a timer, without messages either', withTimers, 'timer 0'],
];

describe('the browser’s turn', () => {
  afterEach(() => {
    // The stubs go first: in the timer browser the value they put back is the fake `setTimeout`,
    // which `useRealTimers` then replaces.
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it.each(BROWSERS)('by %s, runs later, never in the caller’s task', async (_, browser, way) => {
    const at = browser();
    let ran = 0;
    afterBrowserTurn(() => ran++);
    expect(ran).toBe(0);
    await at.run();
    expect(ran).toBe(1);
    await at.run();
    expect(ran).toBe(1);
    expect(at.used).toEqual([way]);
  });

  it.each(BROWSERS)('by %s, never runs once called off', async (_, browser) => {
    const at = browser();
    let ran = 0;
    const callOff = afterBrowserTurn(() => ran++);
    callOff();
    await at.run();
    expect(ran).toBe(0);
    // Called off again, or after it ran, it changes nothing.
    callOff();
    const another = afterBrowserTurn(() => ran++);
    await at.run();
    another();
    expect(ran).toBe(1);
  });
});

describe('the next task', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it.each(BROWSERS)(
    'by %s, resolves once the browser has had its turn',
    async (_, browser, way) => {
      const at = browser();
      let resolved = false;
      void nextTask().then(() => (resolved = true));
      // Not within the caller's task: the microtasks queued with it go by without it.
      await Promise.resolve();
      await Promise.resolve();
      expect(resolved).toBe(false);
      await at.run();
      // `run` settles the promise, and this await leaves room for its `then` handler.
      await Promise.resolve();
      expect(resolved).toBe(true);
      expect(at.used).toEqual([way]);
    },
  );
});
