import { type Observable, ReplaySubject, Subject, takeUntil } from 'rxjs';

import { isJsonObject, type JsonObject, type JsonValue, setEntry } from '../core/json-value';
import type { ApiClient } from './api-client';
import type { Copies } from './copies';
import type { EventBus } from './event-bus';
import { countsAsSet, type SettingsKey, type SettingsRecord } from './settings';
import { type SettingsStore, UnsavedSettingsError } from './settings-store';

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
    setEntry(account, key, value === 'True' ? true : value === 'False' ? false : value);
  }
  return account;
}

/**
 * What a restart would find of the last successful sign-in, once its write has ended: all of
 * it; the account without the password the customer asked to be remembered, without the
 * portal's login token, or without either; or not even the account.
 */
export type KeptSignIn = 'all' | 'no-password' | 'no-token' | 'no-secrets' | 'nothing';

/** What a sign-in's write that failed left unkept. */
function keptDespite(failure: unknown): KeptSignIn {
  if (!(failure instanceof UnsavedSettingsError) || failure.plain) return 'nothing';
  const [password, token] = [
    failure.secrets.includes('clave'),
    failure.secrets.includes('loginToken'),
  ];
  if (password && token) return 'no-secrets';
  return token ? 'no-token' : password ? 'no-password' : 'all';
}

/**
 * A sign-out that ended signed out here but could not clear every key on the device: while
 * the account itself is among them (`accountKept`), the next start still knows the account.
 */
export class SignOutNotClearedError extends Error {
  constructor(readonly keys: readonly string[]) {
    super(`The sign-out could not clear ${keys.length} keys on the device`);
    this.name = 'SignOutNotClearedError';
  }

  get accountKept(): boolean {
    return this.keys.includes('vexa');
  }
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

/** Where the app keeps no copies of the service's answers. */
const NO_COPIES: Pick<Copies, 'claim' | 'forget'> = {
  claim: () => undefined,
  forget: () => undefined,
};

/**
 * Signs the customer in and out. `loginStatus$` tells listeners when an attempt has ended
 * (true, whether signed in or not) and when a logout has ended (false); it replays nothing.
 */
export class AuthService {
  private _auth: UserRecord | null = null;
  private _options: SettingsRecord | null = null;
  private readonly status = new Subject<boolean>();
  /** Counts the emissions of the completion stream, to tell an attempt that was abandoned. */
  private endings = 0;
  private kept: Promise<KeptSignIn> = Promise.resolve('all');
  /** The attempt under way, from `login` until the completion stream emits. */
  private attempt: { readonly ended: Promise<void>; readonly end: () => void } | null = null;
  readonly loginStatus$: Observable<boolean> = this.status.asObservable();

  constructor(
    private readonly events: EventBus,
    private readonly api: ApiClient,
    private readonly settings: SettingsStore,
    /** The copies of the service's answers: another account's go at a sign-in, all at a sign-out. */
    private readonly copies: Pick<Copies, 'claim' | 'forget'> = NO_COPIES,
  ) {
    settings.onReload((record, before) => this.signedOutElsewhere(record, before));
  }

  /**
   * Starts a login attempt and returns the completion stream. Any emission of the stream
   * (this attempt's end, another's, a logout) abandons the attempt if it is still under way,
   * its answer's handling included. The call is made and its answer handled once, here:
   * however many listen to the stream, the account is stored and the push token sent once.
   */
  login(request: LoginRequest): Observable<boolean> {
    if (this.attempt === null) {
      let end!: () => void;
      const ended = new Promise<void>((resolve) => (end = resolve));
      this.attempt = { ended, end };
    }
    this.api
      .post<JsonValue>('login', request)
      .pipe(takeUntil(this.status))
      .subscribe({
        next: (answer) => void this.loggedIn(answer, request),
        error: (failure: unknown) => this.onError(failure),
      });
    return this.loginStatus$;
  }

  /** The answer step of a login: a "success" answer with a user record signs the customer in. */
  async loggedIn(answer: JsonValue, request: LoginRequest): Promise<void> {
    const endingsBefore = this.endings;
    // The load never fails: a device that cannot store anything still signs the customer
    // in, with the record held in memory for this session.
    await this.settings.load();
    // Another attempt or a logout ended while the settings were read: this one was abandoned.
    if (this.endings !== endingsBefore) return;
    const user = isJsonObject(answer) && answer['status'] === 'success' ? answer['user'] : null;
    if (isJsonObject(user)) {
      const remember = countsAsSet(request.rememberMe);
      const record: UserRecord = { ...accountFromAnswer(user), recuerdame: request.rememberMe };
      // A customer who chose not to be remembered leaves no password behind: not theirs,
      // nor one remembered for an earlier account on the same phone.
      record['clave'] = remember ? request.password : null;
      // Kept in memory at once; the write is not awaited, and what it could not keep is
      // told by `signInKept`.
      this.kept = this.settings.merge(record).then((): KeptSignIn => 'all', keptDespite);
      this._auth = record;
      this._options = this.settings.allSettings;
      this.copies.claim(this._options.vexa ?? null);
      if (countsAsSet(this._options.token)) this.sendToken();
    }
    this.end(true);
  }

  /** The failure step of a login: the attempt ends, nothing else changes. */
  onError(_failure: unknown): void {
    this.end(true);
  }

  /**
   * The end of the login attempt under way, or null when none is: it resolves once the
   * completion stream has told its listeners, whatever the outcome (a logout ends it too).
   */
  attemptEnd(): Promise<void> | null {
    return this.attempt?.ended ?? null;
  }

  /** What the device kept of the last successful sign-in, once its write has ended. */
  signInKept(): Promise<KeptSignIn> {
    return this.kept;
  }

  /**
   * Says "user:loggedin" once the sign-in check has been made, whatever it found: the account
   * menu is rebuilt from the settings then, and a link waiting for a sign-in opens. A check
   * whose record could not be read says nothing.
   */
  async announceSignIn(): Promise<void> {
    if ((await this.isLoggedIn()) !== null) this.events.publish('user:loggedin');
  }

  /** Whether an account is signed in, as the screens read it: the record in memory names one. */
  async signedIn(): Promise<boolean> {
    await this.settings.load();
    return countsAsSet(this.settings.allSettings.vexa);
  }

  authenticated(): boolean {
    return this._auth !== null;
  }

  /**
   * The sign-in check: whether the stored record holds an account code. It never fails:
   * when the record cannot be read it completes with null, so that the caller can tell a
   * check that failed from a customer who is signed out.
   */
  async isLoggedIn(): Promise<boolean | null> {
    try {
      return (await this.settings.getValue('vexa')) !== null;
    } catch {
      return null;
    }
  }

  /**
   * Registers the stored push token for the stored account; the answer is ignored. The
   * registration is posted once, here: whoever listens to the returned stream, during the
   * call or after it, gets its outcome and never makes a post of their own.
   */
  sendToken(): Observable<JsonValue> {
    const body = { username: this._options?.vexa ?? null, token: this._options?.token ?? null };
    const outcome = new ReplaySubject<JsonValue>();
    this.api.post<JsonValue>('savetoken', body).subscribe(outcome);
    return outcome.asObservable();
  }

  /**
   * Clears the account from the settings; the push token and unknown keys stay. The customer
   * is signed out at once, in memory; it fails with `SignOutNotClearedError` when the device
   * could not clear every key, which only a later sign-out can then clear.
   */
  async logout(): Promise<void> {
    await this.settings.load();
    const removals = LOGOUT_KEYS.map((key) => this.settings.removeValue(key));
    // Not awaited: a copy never holds up a sign-out, and one left behind names its account.
    this.copies.forget();
    this.signedOut();
    const outcomes = await Promise.allSettled(removals);
    const uncleared = LOGOUT_KEYS.filter((_key, index) => outcomes[index]?.status === 'rejected');
    if (uncleared.length > 0) throw new SignOutNotClearedError(uncleared);
  }

  /** A sign-out made in another instance of the app over the same storage (a browser tab). */
  private signedOutElsewhere(record: SettingsRecord, before: SettingsRecord | null): void {
    if (!countsAsSet(before?.vexa) || countsAsSet(record.vexa)) return;
    this.signedOut();
  }

  /** Signs the customer out of this session, and says so. */
  private signedOut(): void {
    this._auth = null;
    this.events.publish('user:loggedout');
    this.end(false);
  }

  /** Emits on the completion stream: true at an attempt's end, false at a logout's. */
  private end(value: boolean): void {
    this.endings++;
    const attempt = this.attempt;
    this.attempt = null;
    this.status.next(value);
    attempt?.end();
  }
}
