import type { ErrorLog } from './error-log';

/**
 * A failure's kind, fit for a log line: a plugin's error code, else the error's name, since
 * its message may quote what was stored or asked for (a file's name, a value); "failure" for
 * a thrown value that is neither.
 */
export function failureKind(reason: unknown): string {
  const code = (reason as { code?: unknown } | null)?.code;
  if (typeof code === 'string') return code;
  return reason instanceof Error || reason instanceof DOMException ? reason.name : 'failure';
}

/**
 * Logs the failures of a store once per fault: the first failure of an operation on a part,
 * then nothing more of it until the operation succeeds there again, which is logged once too.
 * A store that refuses writes for a minute leaves two lines, not hundreds.
 */
export class FaultLog {
  private readonly failing = new Set<string>();

  constructor(private readonly log: ErrorLog) {}

  failed(operation: string, part: string, reason: unknown): void {
    const fault = `${operation} "${part}"`;
    if (this.failing.has(fault)) return;
    this.failing.add(fault);
    this.log.error(`Could not ${fault} (${failureKind(reason)})`);
  }

  succeeded(operation: string, part: string): void {
    const fault = `${operation} "${part}"`;
    if (this.failing.delete(fault)) this.log.error(`Could ${fault} again`);
  }
}
