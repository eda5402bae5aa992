// The servers the browser tests talk to: the demo service (named by the test build's API host)
// and the server of the app under test.

import type { APIRequestContext } from '@playwright/test';

import { DEMO_PORT, testAppPort } from '../demo/ports';
import { expect } from './test';

/** Where the test build's peers live (the demo service, which its API host names). */
export const ORIGIN = `http://127.0.0.1:${DEMO_PORT}`;
export const API = `${ORIGIN}/api/v1`;
/** Where the app under test is served: the test server's port, moved by `APP_PORT`. */
export const APP_ORIGIN = `http://127.0.0.1:${testAppPort(process.env)}`;

/**
 * For the tests that sign in against the demo service itself: it must let the app's origin
 * call it. A demo service started for another port (another checkout's) does not, and the
 * browser would never send the sign-in; this says so at once.
 */
export async function expectDemoServiceAllowsApp(request: APIRequestContext): Promise<void> {
  const preflight = await request.fetch(`${API}/login`, {
    method: 'OPTIONS',
    headers: {
      origin: APP_ORIGIN,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type',
    },
  });
  expect(
    preflight.headers()['access-control-allow-origin'],
    `the demo service at ${ORIGIN} lets ${APP_ORIGIN} call it (see demo/ports.ts)`,
  ).toBe(APP_ORIGIN);
}
