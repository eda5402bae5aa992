import type { JsonValue } from '../../core/json-value';

/** The first wait before a remembered password that could not be read is read again. */
export const FIRST_WAIT_MS = 2000;
/** The longest wait between two reads. */
export const LONGEST_WAIT_MS = 30_000;

/**
 * A remembered password whose read did not answer in time (an old phone's Keychain under load)
 * is read again, after a wait that doubles, until the store answers: it then fills the field,
 * as late as it comes, if the customer has not typed one meanwhile. Stopped when the login
 * screen goes.
 */
export class LatePassword {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;

  constructor(
    /** Reads the stored password afresh; fails when the store cannot answer. */
    private readonly read: () => Promise<JsonValue>,
    /** Fills the field with the password read, unless the customer has typed one. */
    private readonly fill: (password: string) => void,
  ) {}

  /** Starts reading, unless a reading is under way. */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.attempt(FIRST_WAIT_MS);
  }

  stop(): void {
    this.running = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private attempt(wait: number): void {
    this.read().then(
      (password) => {
        if (!this.running) return;
        this.running = false;
        if (typeof password === 'string' && password !== '') this.fill(password);
      },
      () => {
        if (!this.running) return;
        this.timer = setTimeout(() => {
          this.timer = null;
          this.attempt(Math.min(wait * 2, LONGEST_WAIT_MS));
        }, wait);
      },
    );
  }
}
