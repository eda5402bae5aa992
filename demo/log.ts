// Turns Fastify's JSON log lines into one short readable line per request, which is what a person
// watching the demo in a terminal wants ("GET /api/v1/paquetes/... → 200 12 ms"). Lines that are
// not JSON pass through untouched so nothing is ever lost.

import { Writable } from 'node:stream';

interface LogLine {
  level?: number;
  time?: number;
  reqId?: string;
  msg?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { stack?: string; message?: string };
  vexa?: string;
}

const LEVELS: Readonly<Record<number, string>> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

function clock(time: number | undefined): string {
  return new Date(time ?? Date.now()).toTimeString().slice(0, 8);
}

export class CompactLogFormatter {
  /** Method and URL of requests still in flight, by request id. */
  private readonly pending = new Map<string, string>();

  /** The text to print for one log line, or undefined when it is folded into a later one. */
  format(raw: string): string | undefined {
    let line: LogLine;
    try {
      line = JSON.parse(raw) as LogLine;
    } catch {
      return raw;
    }
    if (typeof line !== 'object' || line === null) return raw;
    const time = clock(line.time);
    if (line.msg === 'incoming request' && line.reqId !== undefined) {
      // The path alone: a query may carry a portal token or an account code.
      const path = line.req?.url?.split('?')[0] ?? '?';
      this.pending.set(line.reqId, `${line.req?.method ?? '?'} ${path}`);
      return undefined;
    }
    if (line.msg === 'request completed' && line.reqId !== undefined) {
      const request = this.pending.get(line.reqId) ?? line.reqId;
      this.pending.delete(line.reqId);
      const ms = Math.round(line.responseTime ?? 0);
      return `${time} ${request} → ${line.res?.statusCode ?? '?'} ${ms} ms`;
    }
    const level = LEVELS[line.level ?? 30] ?? 'INFO';
    const account = line.vexa === undefined ? '' : ` [${line.vexa}]`;
    const error = line.err?.stack ?? line.err?.message;
    return `${time} ${level} ${line.msg ?? ''}${account}${error === undefined ? '' : `\n${error}`}`;
  }
}

/** A stream for Fastify's `logger.stream` that prints compact lines to standard output. */
export function compactLogStream(out: (text: string) => void = console.log): Writable {
  const formatter = new CompactLogFormatter();
  let buffered = '';
  return new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      buffered += chunk.toString();
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      for (const raw of lines) {
        if (raw === '') continue;
        const text = formatter.format(raw);
        if (text !== undefined) out(text);
      }
      done();
    },
  });
}
