import { HttpClient, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ApiClient, READ_TIMEOUT_MS } from './api-client';
import { packageInfoPath, packagesPath, profilePath } from './api-paths';

const BASE = 'https://api.test/api/v1';

let http: HttpTestingController;
let api: ApiClient;
let logged: string[];

beforeEach(() => {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  http = TestBed.inject(HttpTestingController);
  logged = [];
  api = new ApiClient(TestBed.inject(HttpClient), BASE, { error: (text) => logged.push(text) });
});

afterEach(() => {
  http.verify();
  TestBed.resetTestingModule();
});

function collect<T>(call: import('rxjs').Observable<T>) {
  const seen: { value?: T; error?: unknown; done: boolean } = { done: false };
  call.subscribe({
    next: (value) => (seen.value = value),
    error: (error: unknown) => (seen.error = error),
    complete: () => (seen.done = true),
  });
  return seen;
}

describe('addresses', () => {
  it.each([
    ['a profile', profilePath('VX1001', '01', 'SDQ'), '/perfil/VX1001/01/SDQ'],
    ['the packages', packagesPath('VX1001', '01', 'SDQ'), '/paquetes/VX1001/01/SDQ'],
    ['a package', packageInfoPath('VX1001', 42, 'T1'), '/paquetes/info/VX1001/42/T1'],
  ])('reads %s at %s', (_label, path, expected) => {
    expect(path).toBe(expected);
  });

  it('get appends the path with no separator of its own', () => {
    collect(api.get(profilePath(123, 1, 2)));
    const request = http.expectOne(`${BASE}/perfil/123/1/2`);
    expect(request.request.method).toBe('GET');
    expect(request.request.headers.keys()).toEqual([]);
    request.flush([]);
  });

  it.each(['post', 'put', 'patch'] as const)('%s adds one slash and sends the body', (method) => {
    collect(api[method]('login', { username: 'VX1' }));
    const request = http.expectOne(`${BASE}/login`);
    expect(request.request.method).toBe(method.toUpperCase());
    expect(request.request.body).toEqual({ username: 'VX1' });
    request.flush({});
  });

  it('delete sends no body even when one is given', () => {
    collect(api.delete('token', { token: 'x' }));
    const request = http.expectOne(`${BASE}/token`);
    expect(request.request.method).toBe('DELETE');
    expect(request.request.body).toBeNull();
    request.flush({});
  });

  it('request sends its parameters in order, replacing those of the options', () => {
    collect(api.request('buscar', { a: '1', b: 'dos' }, { params: { c: '3' } }));
    const request = http.expectOne((r) => r.url === `${BASE}/buscar`);
    expect(request.request.urlWithParams).toBe(`${BASE}/buscar?a=1&b=dos`);
    request.flush([]);
  });

  it('request without options carries no query', () => {
    collect(api.request('buscar'));
    const request = http.expectOne(`${BASE}/buscar`);
    expect(request.request.params.keys()).toEqual([]);
    request.flush([]);
  });
});

describe('reads', () => {
  it.each([
    ['an empty body', null],
    ['false', false],
    ['zero', 0],
    ['an empty text', ''],
  ])('%s comes back as an empty list', (_label, body) => {
    const seen = collect(api.get('/paquetes/1/2/3'));
    http.expectOne(`${BASE}/paquetes/1/2/3`).flush(body);
    expect(seen).toEqual({ value: [], done: true });
    expect(logged).toEqual([]);
  });

  it('passes a value through', () => {
    const seen = collect(api.get('/perfil/1/2/3'));
    http.expectOne(`${BASE}/perfil/1/2/3`).flush([{ NOMBRE: 'Ana' }]);
    expect(seen.value).toEqual([{ NOMBRE: 'Ana' }]);
  });

  it('turns an HTTP 500 into one logged error text', () => {
    const seen = collect(api.get('/perfil/1/2/3'));
    http
      .expectOne(`${BASE}/perfil/1/2/3`)
      .flush({ error: 'boom' }, { status: 500, statusText: 'Internal Server Error' });
    expect(typeof seen.error).toBe('string');
    expect(seen.error).toContain('500');
    expect(logged).toEqual(['Could not read the profile (HTTP 500)']);
  });

  it.each([
    ['/perfil/VX1001/01/SDQ', 'profile'],
    ['/paquetes/VX1001/01/SDQ', 'packages'],
    ['/paquetes/info/VX1001/42/1Z999AA1', 'record'],
  ])('logs a failed read of %s by its endpoint and status, none of its values', (path, name) => {
    const seen = collect(api.get(path));
    http.expectOne(`${BASE}${path}`).flush('no', { status: 404, statusText: 'Not Found' });
    expect(seen.error).toContain(path);
    expect(logged).toEqual([`Could not read the ${name} (HTTP 404)`]);
    expect(logged.join()).not.toMatch(/VX1001|1Z999|SDQ/);
  });

  it.each([
    ['an object', { NOMBRE: 'Ana' }],
    ['a text', 'Ana'],
    ['a number', 7],
    ['true', true],
  ])('turns %s, valid JSON but not a list, into one logged error text', (_label, body) => {
    const seen = collect(api.get('/perfil/1/2/3'));
    http.expectOne(`${BASE}/perfil/1/2/3`).flush(body);
    expect(seen.error).toBe('The answer of /perfil/1/2/3 is not a list');
    expect(logged).toEqual(['Could not read the profile (NotAListError)']);
  });

  it('turns a network failure into its message', () => {
    const seen = collect(api.get('/perfil/1/2/3'));
    http.expectOne(`${BASE}/perfil/1/2/3`).error(new ProgressEvent('error'));
    expect(typeof seen.error).toBe('string');
    expect(logged).toEqual(['Could not read the profile (HTTP 0)']);
  });

  it.each([
    [
      'its message',
      new Error('Http failure response: 0 Unknown Error'),
      'Http failure response: 0 Unknown Error',
    ],
    ['its text form, when its message is empty', new Error(''), 'Error'],
    ['its text form, when it has no message', 'timeout', 'timeout'],
    ['its text form, when it is nothing', null, 'null'],
  ])('gives a failure as %s', (_label, failure, text) => {
    const seen = collect(api.handleError(failure));
    expect(seen.error).toBe(text);
    expect(logged).toEqual([
      `Could not read the service (${failure instanceof Error ? 'Error' : 'failure'})`,
    ]);
  });

  it('takes an answer that is not there at all for an empty list', () => {
    expect(api.extractData(undefined)).toEqual([]);
  });

  it('is cancelled when its subscriber stops listening', () => {
    const subscription = api.get('/perfil/1/2/3').subscribe();
    const request = http.expectOne(`${BASE}/perfil/1/2/3`);
    subscription.unsubscribe();
    expect(request.cancelled).toBe(true);
  });

  it('sends nothing until subscribed', () => {
    const call = api.get('/perfil/1/2/3');
    http.expectNone(`${BASE}/perfil/1/2/3`);
    collect(call);
    http.expectOne(`${BASE}/perfil/1/2/3`).flush([]);
  });
});

describe('write failures', () => {
  it('post passes the raw failure through without logging it', () => {
    const seen = collect(api.post('login', {}));
    http.expectOne(`${BASE}/login`).flush('no', { status: 503, statusText: 'Unavailable' });
    expect(seen.error).toMatchObject({ status: 503 });
    expect(logged).toEqual([]);
  });
});

describe('paths', () => {
  it.each([
    [['C7', 42, 'TN1'], '/paquetes/info/C7/42/TN1'],
    [[null, null, null], '/paquetes/info/null/null/null'],
    [['a/b', '?x=1', '#f'], '/paquetes/info/a%2Fb/%3Fx%3D1/%23f'],
    [['..', '.', 'ok'], '/paquetes/info/%252E%252E/%252E/ok'],
    [['Peña 1', 'ñ', '%41'], '/paquetes/info/Pe%C3%B1a%201/%C3%B1/%2541'],
    [['C7', 'a\uD800', '\uDC00📦'], '/paquetes/info/C7/a%EF%BF%BD/%EF%BF%BD%F0%9F%93%A6'],
  ])('%j → %s', (values, path) => {
    expect(packageInfoPath(...(values as [string, string, string]))).toBe(path);
  });

  it('keeps hostile values inside their endpoint once the browser resolves the address', () => {
    for (const value of ['..', '%2e%2e', '../..', '.', '..%2F..']) {
      const url = new URL(BASE + packageInfoPath('C7', value, value));
      expect(url.pathname.startsWith('/api/v1/paquetes/info/C7/')).toBe(true);
      expect(url.search).toBe('');
      expect(url.hash).toBe('');
    }
  });
});

describe('a read that gets no answer', () => {
  afterEach(() => vi.useRealTimers());

  it('waits 10 s, then gives the request up and fails with one text, logged', () => {
    expect(READ_TIMEOUT_MS).toBe(10_000);
    vi.useFakeTimers();
    const seen = collect(api.get('/perfil/VX1/01/SDQ'));
    const request = http.expectOne(`${BASE}/perfil/VX1/01/SDQ`);
    vi.advanceTimersByTime(READ_TIMEOUT_MS - 1);
    expect(seen.error).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(request.cancelled).toBe(true);
    expect(seen.error).toBe('The service did not answer within 10 s');
    expect(logged).toEqual(['Could not read the profile (ReadTimeoutError)']);
  });

  it('that answers in time is not given up', () => {
    vi.useFakeTimers();
    const seen = collect(api.get('/paquetes/VX1/01/SDQ'));
    vi.advanceTimersByTime(READ_TIMEOUT_MS - 1);
    http.expectOne(`${BASE}/paquetes/VX1/01/SDQ`).flush([{ BLT_CODIGO: 1 }]);
    vi.advanceTimersByTime(READ_TIMEOUT_MS);
    expect(seen).toEqual({ value: [{ BLT_CODIGO: 1 }], done: true });
    expect(logged).toEqual([]);
  });
});
