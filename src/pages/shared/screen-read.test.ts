/*
 * Checks how a screen's read behaves from its making to its end, against fake stores and an API
 * whose reads stay open until a test answers or fails them. `services` builds what the read
 * injects, and `screen` makes the read over those services in an injector of its own, so that
 * destroying the injector stands for the screen going away. A typical test sends the entry event,
 * lets the settings load settle, answers or fails a numbered read, and looks at the read's
 * signals. The settling has to come before a read is touched, because the request is sent only
 * after the settings promise resolves. The second group signs the device in as an account and
 * follows the kept copies as well.
 */
import {
  createEnvironmentInjector,
  ElementRef,
  EnvironmentInjector,
  runInInjectionContext,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { RefresherCustomEvent } from '@ionic/core/components';
import { Observable, type Subscriber } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ApiClient } from '../../services/api-client';
import { ConnectionStatus } from '../../services/connection-status';
import { Copies } from '../../services/copies';
import { EventBus } from '../../services/event-bus';
import { OfflineCopies } from '../../services/offline-copies';
import { ReadAhead } from '../../services/read-ahead';
import { SettingsDefaults } from '../../services/settings';
import { SettingsStore } from '../../services/settings-store';
import {
  FakeCopyStore,
  FakeCredentialStore,
  FakeKeyValueStore,
  RecordingLog,
} from '../../testing/fake-stores';
import { ScreenRead } from './screen-read';

// The quiet moment at which an answer is kept comes at once (the page has no idle callbacks).
const requestIdle = (done: () => void) => setTimeout(done);
// The stub goes through a timer, so a copy is stored some turns after its answer and a test must
// settle before it looks at the store. It is set once for the whole run of these tests; a test
// that replaces it has to put `requestIdle` back itself.
vi.stubGlobal('requestIdleCallback', requestIdle);
vi.stubGlobal('cancelIdleCallback', (id: ReturnType<typeof setTimeout>) => clearTimeout(id));

/** An API client whose reads wait until the test answers or fails them. */
function heldApi() {
  // In the order the reads are subscribed to, whoever asked for them: `reads[0]` is the first
  // request sent, `reads[1]` the second.
  const reads: HeldRead[] = [];
  const api = {
    get: (path: string) =>
      new Observable<unknown[]>((subscriber) => {
        // Made at subscription, not when `get` is called, so an observable nobody subscribes to
        // doesn't count as a request.
        const read = new HeldRead(path, subscriber);
        reads.push(read);
        // RxJS runs this teardown after an answer or an error as well as on an unsubscribe, so
        // `ended` has to tell these cases apart.
        return () => read.ended();
      }),
  };
  return { api, reads };
}

class HeldRead {
  /** Given up by the caller before it was answered. */
  cancelled = false;
  /**
   * Set by the test's own answer or failure, so that the teardown which follows isn't taken for a
   * cancellation.
   */
  private over = false;

  constructor(
    readonly path: string,
    private readonly subscriber: Subscriber<unknown[]>,
  ) {}

  answer(records: unknown[]): void {
    // Has to come before the emission: `complete` runs the teardown at once, and with `over` still
    // false an answered read would be marked as cancelled.
    this.over = true;
    // On a read already unsubscribed from, RxJS drops this value. That lets tests answer a
    // cancelled read and check that nothing changes.
    this.subscriber.next(records);
    this.subscriber.complete();
  }

  fail(error: string): void {
    this.over = true;
    this.subscriber.error(error);
  }

  ended(): void {
    if (!this.over) this.cancelled = true;
  }
}

/** The app's services a screen's read finds. */
function services(copyStore = new FakeCopyStore()) {
  const storage = new FakeKeyValueStore();
  const copies = new Copies(async () => new OfflineCopies(copyStore, { log: new RecordingLog() }));
  const settings = new SettingsStore(storage, new FakeCredentialStore(), SettingsDefaults);
  const { api, reads } = heldApi();
  const events = new EventBus();
  // Shares the fake API with the screen, so a read asked ahead and the screen's own reads land in
  // the same `reads` list.
  const ahead = new ReadAhead(api as unknown as ApiClient, events);
  return { storage, settings, api, reads, ahead, copies, copyStore, events };
}

/**
 * A screen as the app makes it: its element, its read, and the fetch operation it names;
 * over the given services, which a test may have used before the screen is made.
 */
function screen(made = services()) {
  const { storage, settings, api, reads, ahead, copies, copyStore, events } = made;
  const host = document.createElement('app-screen');
  // Assigned when `ConnectionStatus` registers its listener. The object returned at the end copies
  // the value, so the registration must have happened by then.
  let goOffline!: (offline: boolean) => void;
  const connection = new ConnectionStatus({
    // Never settles, so the first question about the connection gets no reply and the status
    // changes through `goOffline` alone.
    connected: () => new Promise(() => undefined),
    onChange: (listener) => {
      // The listener takes "connected", the helper takes "offline", hence the negation:
      // `goOffline(true)` reports false.
      goOffline = (offline) => listener(!offline);
      return () => undefined;
    },
  });
  // An injector of its own gives `inject(DestroyRef)` something a test can end: `destroy` runs the
  // read's clean-up while the TestBed injector above it lives on.
  const injector = createEnvironmentInjector(
    [
      { provide: SettingsStore, useValue: settings },
      { provide: ApiClient, useValue: api },
      { provide: ReadAhead, useValue: ahead },
      { provide: ConnectionStatus, useValue: connection },
      { provide: Copies, useValue: copies },
      { provide: EventBus, useValue: events },
      { provide: ElementRef, useValue: new ElementRef(host) },
    ],
    TestBed.inject(EnvironmentInjector),
  );
  const fetches: string[] = [];
  let entries = 0;
  // The `fetch` below refers to `read` before the constructor has returned. That works because the
  // constructor may call `path` but not `fetch`, which waits for an entry's settings load.
  const read: ScreenRead<object> = runInInjectionContext(
    injector,
    () =>
      new ScreenRead<object>({
        entering: () => void entries++,
        // With the default settings there is no account, and `String(null)` makes the path
        // `/perfil/null`, which the tests of the first group expect.
        path: (options) => `/perfil/${String(options.vexa)}`,
        copy: () => 'home',
        drawn: ['NOMBRE', 'PAQUETES'],
        fetch: (path, onEnd) => {
          fetches.push(path);
          read.fetch(path, onEnd);
        },
      }),
  );
  /** Ionic's word that the screen is about to be shown. */
  const enter = () => host.dispatchEvent(new CustomEvent('ionViewWillEnter'));
  /** Lets the settings load (a promise) run its course. */
  const settle = () => new Promise((done) => setTimeout(done));
  return {
    storage,
    settings,
    copies,
    copyStore,
    events,
    // A function rather than the number, which would be copied as 0 at this point and never
    // change.
    entries: () => entries,
    read,
    reads,
    ahead,
    fetches,
    enter,
    settle,
    goOffline,
    destroy: () => injector.destroy(),
  };
}

afterEach(() => TestBed.resetTestingModule());

describe('a screen’s read', () => {
  it('reads at every entry, through the screen’s fetch, and keeps what it showed until the answer', async () => {
    const { read, reads, fetches, enter, settle } = screen();
    expect(read.state()).toBe('loading');

    enter();
    await settle();
    expect(fetches).toEqual(['/perfil/null']);
    expect(read.settingsReady()).toBe(true);
    reads[0]?.answer([{ NOMBRE: 'Ana' }]);
    expect(read.records()).toEqual([{ NOMBRE: 'Ana' }]);
    expect(read.state()).toBe('data');

    // Coming back: the earlier answer stays until a new one replaces it, or a failure.
    enter();
    await settle();
    expect(fetches).toHaveLength(2);
    expect(read.records()).toEqual([{ NOMBRE: 'Ana' }]);
    // The failure sets the message and leaves the records alone, so Ana is still there from the
    // first entry.
    reads[1]?.fail('Http failure response: 500');
    expect(read.records()).toEqual([{ NOMBRE: 'Ana' }]);
    expect(read.errorMessage()).toBe('Http failure response: 500');

    enter();
    await settle();
    reads[2]?.answer([]);
    expect(read.state()).toBe('empty');
  });

  it('takes the read asked ahead for its path at its first entry, and asks itself after', async () => {
    const { read, reads, ahead, fetches, enter, settle } = screen();
    // Sends `reads[0]` before the screen has entered. The entry still goes through the screen's
    // `fetch`, so `fetches` gains a path while `reads` stays at one; the second entry then sends a
    // request of its own.
    ahead.start('/perfil/null');
    reads[0]?.answer([{ NOMBRE: 'Ana' }]);
    enter();
    await settle();
    expect(fetches).toEqual(['/perfil/null']);
    expect(reads).toHaveLength(1);
    expect(read.records()).toEqual([{ NOMBRE: 'Ana' }]);

    enter();
    await settle();
    expect(reads).toHaveLength(2);
  });

  it('draws a read asked ahead and answered before it is made, and its entry takes that read', async () => {
    const before = services();
    // The settings must be held before the screen is made: the constructor needs them to work out
    // which path to look for among the reads asked ahead.
    await before.settings.load();
    before.ahead.start('/perfil/null');
    before.reads[0]?.answer([{ NOMBRE: 'Ana' }]);
    const { read, reads, fetches, enter, settle } = screen(before);
    // Checked with no entry and no settling: the answer was already there, so the constructor's
    // subscription drew it at once.
    expect(read.state()).toBe('data');
    expect(read.records()).toEqual([{ NOMBRE: 'Ana' }]);

    enter();
    await settle();
    expect(fetches).toEqual(['/perfil/null']);
    expect(reads).toHaveLength(1);
    expect(read.records()).toEqual([{ NOMBRE: 'Ana' }]);
  });

  it('draws a read asked ahead as it comes, made before its entry, and a failure not at all', async () => {
    const before = services();
    await before.settings.load();
    before.ahead.start('/perfil/null');
    const { read, reads } = screen(before);
    expect(read.state()).toBe('loading');
    reads[0]?.answer([{ NOMBRE: 'Ana' }]);
    expect(read.records()).toEqual([{ NOMBRE: 'Ana' }]);

    const failing = services();
    await failing.settings.load();
    failing.ahead.start('/perfil/null');
    const other = screen(failing);
    other.reads[0]?.fail('Http failure response: 500');
    // The subscription made in the constructor swallows the error, so neither the state nor the
    // message changes until an entry reads for itself.
    expect(other.read.state()).toBe('loading');
    expect(other.read.errorMessage()).toBeNull();
  });

  it('draws no answer asked ahead that comes after the screen’s own', async () => {
    const now = vi.spyOn(Date, 'now').mockReturnValue(1000);
    try {
      const before = services();
      await before.settings.load();
      before.ahead.start('/perfil/null');
      const { read, reads, enter, settle } = screen(before);
      // Too late for its entry, which reads for itself.
      now.mockReturnValue(12_000);
      enter();
      await settle();
      reads[1]?.answer([{ NOMBRE: 'new' }]);
      // The older read may still have the constructor's subscription on it, but `dataAvailable` is
      // true since the newer answer, so its records are left out.
      reads[0]?.answer([{ NOMBRE: 'old' }]);
      expect(read.records()).toEqual([{ NOMBRE: 'new' }]);
    } finally {
      now.mockRestore();
    }
  });

  it('stops drawing a read asked ahead once the screen has gone', async () => {
    const before = services();
    await before.settings.load();
    before.ahead.start('/perfil/null');
    const { read, reads, destroy } = screen(before);
    destroy();
    reads[0]?.answer([{ NOMBRE: 'Ana' }]);
    expect(read.records()).toBeNull();
  });

  // In the first row the held settings give `/perfil/null`, which doesn't match the path asked
  // ahead. In the second the path would match, but with no settings held the constructor looks for
  // none.
  it.each([
    ['another account’s path', true, '/perfil/VX2002'],
    ['its own path, with no settings read yet', false, '/perfil/null'],
  ])('shows its loader when the answer ahead is for %s', async (_, loaded, path) => {
    const before = services();
    if (loaded) await before.settings.load();
    before.ahead.start(path);
    before.reads[0]?.answer([{ NOMBRE: 'Otro' }]);
    const { read } = screen(before);
    expect(read.state()).toBe('loading');
    expect(read.records()).toBeNull();
  });

  it('cancels the older read when a newer one starts', async () => {
    const { read, reads, enter, settle } = screen();
    enter();
    await settle();
    enter();
    await settle();
    expect(reads.map((r) => r.cancelled)).toEqual([true, false]);
    reads[0]?.answer([{ NOMBRE: 'old' }]);
    expect(read.records()).toBeNull();
  });

  it('ends the refresher once the refresh read is over, answered or failed', async () => {
    const { read, reads, settle } = screen();
    const complete = vi.fn();
    read.refresh({ detail: { complete } } as unknown as RefresherCustomEvent);
    await settle();
    expect(complete).not.toHaveBeenCalled();
    reads[0]?.fail('offline');
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('offline, ends a refresh at once and reads nothing; online again, refreshes read', async () => {
    const { read, reads, settle, goOffline } = screen();
    const complete = vi.fn();
    const refresher = { detail: { complete } } as unknown as RefresherCustomEvent;
    goOffline(true);
    // Offline, `refresh` returns before `enter`, so the refresher ends without any settling and
    // `settingsReady` stays false.
    read.refresh(refresher);
    expect(complete).toHaveBeenCalledTimes(1);
    await settle();
    expect(reads).toEqual([]);
    expect(read.settingsReady()).toBe(false);

    goOffline(false);
    read.refresh(refresher);
    await settle();
    expect(reads).toHaveLength(1);
  });

  it('reads nothing once the screen has gone, even when the settings come later', async () => {
    const { storage, reads, fetches, enter, settle, destroy } = screen();
    // Keeps the settings load pending, so that the screen can go between its entry and the moment
    // the path would be fetched. The load then finds `closed` set and sends nothing.
    storage.hold();
    enter();
    destroy();
    storage.release();
    await settle();
    enter();
    await settle();
    expect(fetches).toEqual([]);
    expect(reads).toEqual([]);
  });

  it('calls off the read under way at a sign-out, and reads again at the next entry', async () => {
    const { read, reads, enter, settle, events } = screen();
    enter();
    await settle();
    // Cancels the request without closing the read, which is why the next entry can send
    // `reads[1]`.
    events.publish('user:loggedout');
    expect(reads[0]?.cancelled).toBe(true);
    reads[0]?.answer([{ NOMBRE: 'Ana' }]);
    expect(read.records()).toBeNull();
    enter();
    await settle();
    reads[1]?.answer([{ NOMBRE: 'Bea' }]);
    expect(read.records()).toEqual([{ NOMBRE: 'Bea' }]);
  });

  it('hears no sign-out once the screen has gone', async () => {
    const { events, destroy } = screen();
    // Compared with the count before rather than with zero, since the bus is handed to other
    // services too, which may have handlers of their own.
    const before = events.handlerCount();
    destroy();
    expect(events.handlerCount()).toBe(before - 1);
  });

  it('cancels the read under way when the screen goes', async () => {
    const { read, reads, enter, settle, destroy } = screen();
    enter();
    await settle();
    destroy();
    expect(reads[0]?.cancelled).toBe(true);
    expect(read.records()).toBeNull();
  });

  it('hears no entry once the screen has gone, and a fetch then reads nothing but ends', async () => {
    const { read, reads, entries, enter, settle, destroy } = screen();
    enter();
    expect(entries()).toBe(1);
    await settle();
    destroy();
    enter();
    expect(entries()).toBe(1);
    const onEnd = vi.fn();
    // Called directly, past the entry. A closed read still has to run `onEnd`, or a refresher
    // waiting on it would keep spinning.
    read.fetch('/perfil/VX1001', onEnd);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(reads).toHaveLength(1);
  });

  it('a refresh whose settings cannot be read reads with the record held in memory, and ends', async () => {
    const { read, reads, storage, settle } = screen();
    read.enter();
    await settle();
    reads[0]?.answer([]);
    // The load is expected to resolve all the same, leaving the earlier record in place, so both
    // reads go to the same path.
    storage.failNext('get');
    const complete = vi.fn();
    read.refresh({ detail: { complete } } as unknown as RefresherCustomEvent);
    await settle();
    expect(reads.map(({ path }) => path)).toEqual([reads[0]?.path, reads[0]?.path]);
    reads[1]?.answer([]);
    await settle();
    expect(complete).toHaveBeenCalledTimes(1);
  });
});

describe('a screen’s read, when the service cannot be read', () => {
  /** A screen of a device signed in as VX1, its copies' store holding what `kept` keeps. */
  async function signedIn(kept?: (copies: OfflineCopies) => Promise<unknown>) {
    // One store under two `OfflineCopies`: the one made here fills it, and the screen's own finds
    // what was kept, as after a restart of the app.
    const copyStore = new FakeCopyStore();
    if (kept) await kept(new OfflineCopies(copyStore, { log: new RecordingLog() }));
    const view = screen(services(copyStore));
    // Written after the screen is made but before any entry, which is early enough because the
    // settings are loaded from the storage at the entry.
    view.storage.entries.set('settings', JSON.stringify({ ...SettingsDefaults, vexa: 'VX1' }));
    return view;
  }

  it('keeps each answer as the account’s copy once it is drawn, and reads no copy while reads answer', async () => {
    const { read, reads, enter, settle, copyStore } = await signedIn();
    enter();
    await settle();
    reads[0]?.answer([{ NOMBRE: 'Ana' }]);
    // The first settling lets the idle timer fire, the second gives the store's own asynchronous
    // work time to finish.
    await settle();
    await settle();
    expect([...copyStore.entries.keys()]).toEqual(['home']);
    expect(copyStore.entries.get('home')).toMatch(
      /^\{"vexa":"VX1","at":\d+\}\n\[\{"NOMBRE":"Ana"\}\]$/,
    );
    expect(copyStore.log.filter((line) => line.startsWith('get'))).toEqual([]);
    expect(read.updatedAt()).toBeNull();
  });

  it('keeps in the copy only the fields the screen draws, and what is not a record as it is', async () => {
    const { read, reads, enter, settle, copyStore } = await signedIn();
    enter();
    await settle();
    // `DOC_REFERENCIA` isn't among the drawn fields, so it shows in the records but not in the
    // copy. The text and the number go the other way: dropped from the records, kept in the copy.
    const answer = [{ NOMBRE: 'Ana', PAQUETES: { PKG_TOTAL: 2 }, DOC_REFERENCIA: 'D9' }, 'x', 7];
    reads[0]?.answer(answer);
    await settle();
    await settle();
    expect(read.records()).toEqual([answer[0]]);
    expect(copyStore.entries.get('home')?.split('\n')[1]).toBe(
      '[{"NOMBRE":"Ana","PAQUETES":{"PKG_TOTAL":2}},"x",7]',
    );
  });

  it('with nothing shown, a failed read shows the account’s copy with its time; an answer replaces both', async () => {
    const { read, reads, enter, settle } = await signedIn((copies) =>
      copies.keep('home', 'VX1', [{ NOMBRE: 'kept' }], 777),
    );
    enter();
    await settle();
    reads[0]?.fail('Http failure response: 0 Unknown Error');
    await settle();
    expect(read.records()).toEqual([{ NOMBRE: 'kept' }]);
    expect(read.updatedAt()).toBe(777);
    // No answer has come, so `dataAvailable` is still false; the state is `data` because
    // `updatedAt` holds the copy's 777.
    expect(read.state()).toBe('data');

    enter();
    await settle();
    reads[1]?.answer([]);
    expect(read.records()).toEqual([]);
    expect(read.updatedAt()).toBeNull();
    expect(read.state()).toBe('empty');
  });

  it('a copy that comes after the screen has gone is not shown', async () => {
    const { read, reads, enter, settle, copyStore, destroy } = await signedIn((copies) =>
      copies.keep('home', 'VX1', [{ NOMBRE: 'kept' }], 777),
    );
    enter();
    await settle();
    // Holds back the copy's lookup, which the failure starts, until the screen has been destroyed;
    // the late copy then meets the `closed` check.
    copyStore.hold();
    reads[0]?.fail('timeout');
    await settle();
    destroy();
    copyStore.release();
    await settle();
    await settle();
    expect(read.records()).toBeNull();
    expect(read.updatedAt()).toBeNull();
  });

  it('a copy that comes after an answer is not shown', async () => {
    const { read, reads, enter, settle } = await signedIn((copies) =>
      copies.keep('home', 'VX1', [{ NOMBRE: 'kept' }], 777),
    );
    enter();
    await settle();
    enter();
    await settle();
    reads[0]?.fail('timeout');
    reads[1]?.answer([{ NOMBRE: 'new' }]);
    await settle();
    expect(read.records()).toEqual([{ NOMBRE: 'new' }]);
    expect(read.updatedAt()).toBeNull();
  });

  it('after an answer of its own, a failed read shows that answer with its time, and reads no copy', async () => {
    const now = vi.spyOn(Date, 'now').mockReturnValue(5000);
    const { read, reads, enter, settle, copyStore } = await signedIn();
    enter();
    await settle();
    reads[0]?.answer([{ NOMBRE: 'Ana' }]);
    now.mockReturnValue(9000);
    enter();
    await settle();
    reads[1]?.fail('Http failure response: 500');
    await settle();
    expect(read.records()).toEqual([{ NOMBRE: 'Ana' }]);
    // The time of the answer, 5000, not that of the failure, 9000. With an answer of its own the
    // read doesn't turn to the store, as the next check shows.
    expect(read.updatedAt()).toBe(5000);
    expect(copyStore.log.filter((line) => line.startsWith('get'))).toEqual([]);
    now.mockRestore();
  });

  // The kept copy belongs to VX2 while the device is signed in as VX1, so the lookup finds none.
  // What is left to decide the state is the connection: offline gives `unavailable`, online leaves
  // the loader.
  it.each([
    ['offline', true, 'unavailable'],
    ['online (a service error)', false, 'loading'],
  ] as const)(
    'with no copy and nothing shown, a failed read %s leaves the screen %s',
    async (_, offline, state) => {
      const { read, reads, enter, settle, goOffline } = await signedIn((copies) =>
        copies.keep('home', 'VX2', [{ NOMBRE: 'another account' }], 1),
      );
      goOffline(offline);
      enter();
      await settle();
      reads[0]?.fail('Http failure response: 0 Unknown Error');
      await settle();
      expect(read.records()).toBeNull();
      expect(read.state()).toBe(state);

      // The next answer shows, whatever came before.
      enter();
      await settle();
      reads[1]?.answer([{ NOMBRE: 'Ana' }]);
      expect(read.state()).toBe('data');
    },
  );

  /** What a sign-out does to the copies and the screens (`AuthService.logout`). */
  function signOut(copies: Copies, events: EventBus): void {
    copies.forget();
    events.publish('user:loggedout');
  }

  it.each([
    ['at the quiet moment', true],
    ['after the pause of a browser that tells no quiet moment', false],
  ])('keeps no copy %s of an answer drawn before a sign-out', async (_, idle) => {
    // The idle stub looks up `setTimeout` when it is called, so it runs on the fake clock too.
    // `settle` would wait for that clock without end, so these tests advance the timers instead.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    if (!idle) vi.stubGlobal('requestIdleCallback', undefined);
    try {
      const { read, reads, enter, copies, copyStore, events } = await signedIn((kept) =>
        kept.keep('packages', 'VX1', [], 1),
      );
      enter();
      await vi.advanceTimersByTimeAsync(0);
      reads[0]?.answer([{ NOMBRE: 'Ana' }]);
      expect(read.records()).toEqual([{ NOMBRE: 'Ana' }]);
      // The read is already over, so cancelling it changes nothing here. What must be stopped is
      // the keeping still waiting for its quiet moment, through the `keep` taken when the read was
      // sent.
      signOut(copies, events);
      await vi.advanceTimersByTimeAsync(3000);
      expect(copyStore.log).toContain('clear *');
      expect(copyStore.entries.size).toBe(0);
    } finally {
      // Later tests rely on the stub set at the top, so it is put back even when a check fails.
      vi.stubGlobal('requestIdleCallback', requestIdle);
      vi.useRealTimers();
    }
  });

  it('keeps the copy of an answer drawn without a sign-out, after the browser’s pause', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.stubGlobal('requestIdleCallback', undefined);
    try {
      const { reads, enter, copyStore } = await signedIn();
      enter();
      await vi.advanceTimersByTimeAsync(0);
      reads[0]?.answer([{ NOMBRE: 'Ana' }]);
      // The pause runs from the answer: after 1499 ms nothing is stored, and the one further
      // millisecond completes the 1500.
      await vi.advanceTimersByTimeAsync(1499);
      expect(copyStore.entries.size).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect([...copyStore.entries.keys()]).toEqual(['home']);
    } finally {
      vi.stubGlobal('requestIdleCallback', requestIdle);
      vi.useRealTimers();
    }
  });

  it('counts an answer read ahead from the time it arrived, in the copy and on a later failure', async () => {
    const now = vi.spyOn(Date, 'now').mockReturnValue(1000);
    try {
      const { read, reads, ahead, enter, settle, copyStore } = await signedIn();
      ahead.start('/perfil/VX1');
      reads[0]?.answer([{ NOMBRE: 'Ana' }]);
      // The answer is now eight seconds old and the entry still takes it, so `reads` stays at one.
      // Its time stays 1000 in the stored copy, and 1000 is what `updatedAt` shows once the next
      // read fails.
      now.mockReturnValue(9000);
      enter();
      await settle();
      expect(reads).toHaveLength(1);
      expect(read.records()).toEqual([{ NOMBRE: 'Ana' }]);
      await settle();
      await settle();
      expect(copyStore.entries.get('home')).toBe('{"vexa":"VX1","at":1000}\n[{"NOMBRE":"Ana"}]');

      enter();
      await settle();
      reads[1]?.fail('Http failure response: 0 Unknown Error');
      expect(read.updatedAt()).toBe(1000);
    } finally {
      now.mockRestore();
    }
  });
});
