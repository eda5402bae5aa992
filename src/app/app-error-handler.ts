import { ErrorHandler } from '@angular/core';

import type { ErrorLog } from '../core/error-log';
import { failureKind } from '../core/fault-log';

/** What each browser says of code it could not fetch: Chromium, Firefox, Safari. */
const CODE_NOT_FETCHED =
  /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed/i;

/** Whether an error is a fetch of the app's own code that failed (no connection, say). */
export function isCodeNotFetched(error: unknown): boolean {
  const reason = (error as { rejection?: unknown } | null)?.rejection ?? error;
  return reason instanceof TypeError && CODE_NOT_FETCHED.test(reason.message);
}

/**
 * Angular's handler of uncaught errors, but for one kind: code that could not be fetched is
 * expected without a connection (each screen and what the app readies later is fetched again
 * when it is wanted), so it is logged once, by its kind, not once a file with its address.
 */
export class AppErrorHandler extends ErrorHandler {
  private told = false;

  constructor(private readonly log: ErrorLog = console) {
    super();
  }

  override handleError(error: unknown): void {
    if (!isCodeNotFetched(error)) {
      super.handleError(error);
      return;
    }
    if (this.told) return;
    this.told = true;
    this.log.error(
      `Could not fetch the app's code (${failureKind(error)}); it is fetched again when wanted`,
    );
  }
}
