import { Observable } from 'rxjs';
import { describe, expect, it } from 'vitest';

import type { ApiClient } from '../services/api-client';
import { SettingsDefaults } from '../services/settings';
import { SettingsStore } from '../services/settings-store';
import { FakeCredentialStore, FakeKeyValueStore } from '../testing/fake-stores';
import { ScreenRead } from './screen-read';

/** An API client that records the reads asked of it and answers each with `answer`. */
function recordingApi(answer: unknown[] = []) {
  const reads: string[] = [];
  const api = {
    get: (path: string) =>
      new Observable<unknown[]>((subscriber) => {
        reads.push(path);
        subscriber.next(answer);
        subscriber.complete();
      }),
  } as unknown as ApiClient;
  return { api, reads };
}

function setUp() {
  const storage = new FakeKeyValueStore();
  const settings = new SettingsStore(storage, new FakeCredentialStore(), SettingsDefaults);
  const { api, reads } = recordingApi([{ NOMBRE: 'Ana' }]);
  return { storage, read: new ScreenRead<object>(settings, api), reads };
}

describe('a screen’s read', () => {
  it('loads the settings, then reads the path they give', async () => {
    const { read, reads } = setUp();
    await new Promise<void>((done) => read.enter((options) => `/perfil/${options.vexa}`, done));
    expect(reads).toEqual(['/perfil/null']);
    expect(read.records()).toEqual([{ NOMBRE: 'Ana' }]);
    expect(read.state()).toBe('data');
  });

  it('sends no read when the settings load ends after the screen has gone', async () => {
    const { storage, read, reads } = setUp();
    storage.hold();
    const ended = new Promise<void>((done) => read.enter(() => '/perfil/x', done));
    read.cancel();
    storage.release();
    await ended;
    expect(reads).toEqual([]);
    expect(read.records()).toBeNull();
  });
});
