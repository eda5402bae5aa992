import {
  HttpClient,
  HttpContext,
  HttpHeaders,
  HttpParams,
  type HttpErrorResponse,
} from '@angular/common/http';
import { catchError, map, type Observable, throwError, timeout } from 'rxjs';

import type { ErrorLog } from '../core/error-log';
import { failureKind } from '../core/fault-log';
import type { JsonValue } from '../core/json-value';
import { AppConfig } from './app-config';

/** Options of the named operations, as Angular's HTTP client takes them. */
export interface RequestOptions {
  headers?: HttpHeaders | Record<string, string | string[]>;
  params?:
    HttpParams | Record<string, string | number | boolean | readonly (string | number | boolean)[]>;
  context?: HttpContext;
  withCredentials?: boolean;
}

/**
 * How long a read may go unanswered before it counts as failed: the screens then show what
 * they kept of their last answer rather than wait on.
 */
export const READ_TIMEOUT_MS = 10_000;

/**
 * The one gateway to the service API. Every call is cold: the request goes out when the
 * caller subscribes, and is aborted when the caller unsubscribes before the answer.
 */
export class ApiClient {
  constructor(
    private readonly http: HttpClient,
    private readonly baseUrl: string = AppConfig.BASE_URL,
    private readonly log: ErrorLog = console,
  ) {}

  /**
   * A read: the path is appended to the base as given (it begins with "/"). Every read of
   * the service answers a list: an empty answer comes back as an empty list, and any failure
   * (an answer that is valid JSON but not a list among them, and no answer within
   * `READ_TIMEOUT_MS`, which gives the request up) as one error text, which is also logged.
   */
  get<T = JsonValue>(path: string): Observable<T[]> {
    return this.http.get<T[]>(this.baseUrl + path).pipe(
      timeout({ first: READ_TIMEOUT_MS, with: () => throwError(() => new ReadTimeoutError()) }),
      map((answer) => {
        const list: unknown = this.extractData(answer);
        if (!Array.isArray(list)) throw new NotAListError(path);
        return list as T[];
      }),
      catchError((failure: unknown) => this.handleError(failure, path)),
    );
  }

  request<T = JsonValue>(
    name: string,
    params?: Record<string, string | number | boolean>,
    options: RequestOptions = {},
  ): Observable<T> {
    const query = params ? { ...options, params: new HttpParams({ fromObject: params }) } : options;
    return this.http.get<T>(this.address(name), query);
  }

  post<T = JsonValue>(name: string, body: unknown, options: RequestOptions = {}): Observable<T> {
    return this.http.post<T>(this.address(name), body, options);
  }

  put<T = JsonValue>(name: string, body: unknown, options: RequestOptions = {}): Observable<T> {
    return this.http.put<T>(this.address(name), body, options);
  }

  /** The body is accepted for symmetry with the other writes, but a DELETE carries none. */
  delete<T = JsonValue>(
    name: string,
    _body?: unknown,
    options: RequestOptions = {},
  ): Observable<T> {
    return this.http.delete<T>(this.address(name), options);
  }

  patch<T = JsonValue>(name: string, body: unknown, options: RequestOptions = {}): Observable<T> {
    return this.http.patch<T>(this.address(name), body, options);
  }

  /** An answer that is empty or parses to null, false, 0 or "" stands for an empty list. */
  extractData<T>(answer: T | null): T | [] {
    const empty =
      answer === null ||
      answer === undefined ||
      (answer as unknown) === false ||
      (answer as unknown) === 0 ||
      (answer as unknown) === '';
    return empty ? [] : answer;
  }

  /**
   * A read that failed: it fails with the failure's text, and the log names the endpoint and
   * the kind of failure alone, since the path and the HTTP layer's message carry the account
   * code and the package's numbers.
   */
  handleError(failure: unknown, path = ''): Observable<never> {
    this.log.error(`Could not read the ${endpointOf(path)} (${failureOf(failure)})`);
    const text = errorText(failure);
    return throwError(() => text);
  }

  private address(name: string): string {
    return `${this.baseUrl}/${name}`;
  }
}

/** A read answered with JSON that is not a list. */
class NotAListError extends Error {
  constructor(path: string) {
    super(`The answer of ${path} is not a list`);
    this.name = 'NotAListError';
  }
}

/** A read that got no answer in time. */
class ReadTimeoutError extends Error {
  constructor() {
    super(`The service did not answer within ${READ_TIMEOUT_MS / 1000} s`);
    this.name = 'ReadTimeoutError';
  }
}

/** The endpoint a read's path names, as the log names it: never a value of the path. */
function endpointOf(path: string): string {
  if (path.startsWith('/paquetes/info/')) return 'record';
  if (path.startsWith('/paquetes/')) return 'packages';
  if (path.startsWith('/perfil/')) return 'profile';
  return 'service';
}

/** A failure as the log names it: the HTTP status of an answer, else the failure's kind. */
function failureOf(failure: unknown): string {
  const status = (failure as Partial<HttpErrorResponse> | null)?.status;
  return typeof status === 'number' ? `HTTP ${status}` : failureKind(failure);
}

/** The failure's own message when it has one, else its text form. */
function errorText(failure: unknown): string {
  const message = (failure as Partial<HttpErrorResponse> | null)?.message;
  return typeof message === 'string' && message !== '' ? message : String(failure);
}
