/*
 * Checks how JSON log lines become short printed ones, first through the formatter alone, then
 * through the stream that feeds it. The formatter holds a request by its id until its completion
 * arrives, so a test sends both lines, in that order, to one instance. Clock times are matched by
 * shape or cut off, since they print in local time.
 */
import { describe, expect, it } from 'vitest';
import { CompactLogFormatter, compactLogStream } from './log';

const at = Date.UTC(2026, 11, 18, 14, 32, 5);

describe('CompactLogFormatter', () => {
  it('folds a request and its completion into one line', () => {
    const formatter = new CompactLogFormatter();
    const incoming = {
      msg: 'incoming request',
      reqId: 'r1',
      time: at,
      req: { method: 'GET', url: '/x' },
    };
    const completed = {
      msg: 'request completed',
      reqId: 'r1',
      time: at,
      res: { statusCode: 404 },
      responseTime: 3.6,
    };
    expect(formatter.format(JSON.stringify(incoming))).toBeUndefined();
    // The completion carries no method or path; both come from the line held under r1. 3.6 rounds
    // to 4.
    expect(formatter.format(JSON.stringify(completed))).toMatch(
      /^\d\d:\d\d:\d\d GET \/x → 404 4 ms$/,
    );
  });

  it.each([
    ['a plain text', 'hola', 'hola'],
    ['a JSON number', '42', '42'],
    [
      'an info line with an account',
      '{"level":30,"msg":"token push registrado","vexa":"VX1001"}',
      'INFO token push registrado [VX1001]',
    ],
    [
      'an error with a stack',
      '{"level":50,"msg":"falló","err":{"stack":"Error: x\\n  at y"}}',
      'ERROR falló\nError: x\n  at y',
    ],
  ])('prints %s', (_case, raw, expected) => {
    const text = new CompactLogFormatter().format(raw) ?? '';
    // A JSON object without a time gets the current one, so it is cut; the text and the bare
    // number come back raw, without a prefix.
    expect(text.replace(/^\d\d:\d\d:\d\d /, '')).toBe(expected);
  });
});

describe('compactLogStream', () => {
  it('reassembles lines split across chunks', async () => {
    const printed: string[] = [];
    const stream = compactLogStream((text) => printed.push(text));
    const write = (chunk: string) => new Promise<void>((done) => stream.write(chunk, () => done()));
    await write('{"level":30,"msg":"uno"}\n{"level":30,');
    // Completes the object left in the buffer; the empty line after it is skipped.
    await write('"msg":"dos"}\n\n');
    expect(printed.map((line) => line.slice(9))).toEqual(['INFO uno', 'INFO dos']);
  });
});

describe('the request log', () => {
  it('prints the path without its query, which may carry a token', () => {
    const formatter = new CompactLogFormatter();
    const incoming = {
      msg: 'incoming request',
      reqId: 'r1',
      time: at,
      req: { method: 'GET', url: '/login?token=s3cret&redirurl=Tracking' },
    };
    const completed = {
      msg: 'request completed',
      reqId: 'r1',
      time: at,
      res: { statusCode: 302 },
      responseTime: 1,
    };
    formatter.format(JSON.stringify(incoming));
    // The arrow must directly follow the path, so a printed query would fail the match.
    expect(formatter.format(JSON.stringify(completed))).toMatch(/ GET \/login → 302 1 ms$/);
  });
});
