import { type Observable, share, Subject, takeUntil } from 'rxjs';

import type { ApiClient } from './api-client';
import type { EventBus } from './event-bus';
import { isJsonObject, type JsonObject, type JsonValue } from './json-value';
import { countsAsSet, type SettingsKey, type SettingsRecord } from './settings';
import type { SettingsStore } from './settings-store';

/** The body of the login call, keys in this order. */
export interface LoginRequest {
  username: string | null;
  password: string | null;
  rememberMe: boolean | null;
}

/** The customer's record in a "success" login answer; its keys are copied into the settings. */
export type UserRecord = JsonObject;

/**
 * The settings a login answer's user record gives: the service writes its flags as the texts
 * "True" and "False", which become booleans. A password in the answer is left out: the one
 * remembered is only ever the one the customer typed, and the app's own values are added
 * after this step, so neither is ever converted.
 */
function accountFromAnswer(user: UserRecord): UserRecord {
  const account: UserRecord = {};
  for (const [key, value] of Object.entries(user)) {
    if (key === 'clave') continue;
    account[key] = value === 'True' ? true : value === 'False' ? false : value;
  }
  return account;
}

/** The keys that logout clears, in this order: everything of the account but the push token. */
export const LOGOUT_KEYS = [
  'vexa',
  'clave',
  'recuerdame',
  'nombre',
  'email',
  'tipo',
  'subtipo',
  'estado',
  'estadoMensaje',
  'sucursalCodigo',
  'agencia',
  'agenciaCodigo',
  'clienteDeSucursal',
  'clienteDeAgencia',
  'tieneCorrespondencia',
  'tieneCredito',
  'mostrarMonto',
  'mostrarFoto',
  'mostrarDocumento',
  'servicioDelivery',
  'servicioSendix',
  'loginToken',
] as const satisfies readonly SettingsKey[];

/**
 * Signs the customer in and out. `loginStatus$` tells listeners when an attempt has ended
 * (true, whether signed in or not) and when a logout has ended (false); it replays nothing.
 */
export class AuthService {
  private _auth: UserRecord | null = null;
  private _options: SettingsRecord | null = null;
  private readonly status = new Subject<boolean>();
  readonly loginStatus$: Observable<boolean> = this.status.asObservable();

  constructor(
    private readonly events: EventBus,
    private readonly api: ApiClient,
    private readonly settings: SettingsStore,
  ) {}

  /**
   * Starts a login attempt and returns the completion stream. Any emission of the stream
   * (this attempt's end, another's, a logout) abandons the call if it is still under way.
   */
  login(request: LoginRequest): Observable<boolean> {
    this.api
      .post<JsonValue>('login', request)
      .pipe(takeUntil(this.status), share())
      .subscribe({
        next: (answer) => void this.loggedIn(answer, request),
        error: (failure: unknown) => this.onError(failure),
      });
    return this.loginStatus$;
  }

  /** The answer step of a login: a "success" answer with a user record signs the customer in. */
  async loggedIn(answer: JsonValue, request: LoginRequest): Promise<void> {
    try {
      await this.settings.load();
    } catch {
      // Without the settings the account cannot be kept: the attempt ends as not signed in.
      this.status.next(true);
      return;
    }
    const user = isJsonObject(answer) && answer['status'] === 'success' ? answer['user'] : null;
    if (isJsonObject(user)) {
      const record: UserRecord = { ...accountFromAnswer(user), recuerdame: request.rememberMe };
      if (countsAsSet(request.rememberMe)) record['clave'] = request.password;
      // Kept in memory at once; the write is not awaited.
      this.settings.merge(record).catch(() => undefined);
      this._auth = record;
      this._options = this.settings.allSettings;
      if (countsAsSet(this._options.token)) this.sendToken();
    }
    this.status.next(true);
  }

  /** The failure step of a login: the attempt ends, nothing else changes. */
  onError(_failure: unknown): void {
    this.status.next(true);
  }

  authenticated(): boolean {
    return this._auth !== null;
  }

  /** The sign-in check: whether the stored record holds an account code. */
  async isLoggedIn(): Promise<boolean> {
    try {
      return (await this.settings.getValue('vexa')) !== null;
    } catch {
      return false;
    }
  }

  /** Registers the stored push token for the stored account; the answer is ignored. */
  sendToken(): Observable<JsonValue> {
    const body = { username: this._options?.vexa ?? null, token: this._options?.token ?? null };
    const call = this.api.post<JsonValue>('savetoken', body).pipe(share());
    call.subscribe({ error: () => undefined });
    return call;
  }

  /** Clears the account from the settings; the push token and unknown keys stay. */
  async logout(): Promise<void> {
    await this.settings.load();
    for (const key of LOGOUT_KEYS) this.settings.removeValue(key).catch(() => undefined);
    this._auth = null;
    this.events.publish('user:loggedout');
    this.status.next(false);
  }
}
