/**
 * Serving the builds on loopback as a web host would: HTTP/2 over TLS with a certificate made
 * for the run, compressed.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { get as httpsGet } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { origin } from './settings';

export interface Tls {
  key: string;
  cert: string;
}

/** A key and a certificate for loopback, made for this run and good for a day. */
export function makeCertificate(): Tls {
  const dir = mkdtempSync(join(tmpdir(), 'mivexa-bench-'));
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes']
      .concat(['-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1'])
      .concat(['-addext', 'subjectAltName=IP:127.0.0.1']),
    { stdio: 'ignore' },
  );
  return { key, cert };
}

export function serve(dir: string, port: number, tls: Tls): ChildProcess {
  // The server itself, not a launcher around it, so that stopping it stops it. It
  // compresses and speaks HTTP/2 as a web host would, the app and both floors alike.
  return spawn(process.execPath, ['--import', 'tsx', 'testing/serve-app.ts'], {
    env: {
      ...process.env,
      APP_DIR: dir,
      APP_PORT: String(port),
      APP_COMPRESS: '1',
      APP_TLS_KEY: tls.key,
      APP_TLS_CERT: tls.cert,
    },
    stdio: 'ignore',
  });
}

/** Whether the server answers its start page (its certificate is this run's own). */
function answers(port: number): Promise<boolean> {
  return new Promise((done) => {
    const request = httpsGet(`${origin(port)}/`, { rejectUnauthorized: false }, (answer) => {
      answer.resume();
      done(answer.statusCode === 200);
    });
    request.on('error', () => done(false));
  });
}

export async function waitForServer(port: number): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    if (await answers(port)) return;
    await new Promise((done) => setTimeout(done, 200));
  }
  throw new Error(`The server on port ${port} did not start`);
}
