import type { BrowserContext, Page, Request, Route } from '@playwright/test';

import { API } from './servers';

export interface Answer {
  status?: number;
  /** A JSON value, or raw text when `raw` is set. */
  body?: unknown;
  raw?: string;
  contentType?: string;
}

function fulfil(route: Route, answer: Answer): Promise<void> {
  return route.fulfill({
    status: answer.status ?? 200,
    contentType: answer.contentType ?? 'application/json',
    headers: { 'access-control-allow-origin': '*' },
    body: answer.raw ?? (answer.body === undefined ? '' : JSON.stringify(answer.body)),
  });
}

/**
 * Answers every request to an API path (a glob after the API base) with the same answer, in one
 * page or in every page of a browser context. The benchmark's production build names another
 * API host than the test build: it gives its base. Of two answers for one path, the later wins.
 */
export async function answerApi(
  target: Page | BrowserContext,
  path: string,
  answer: Answer,
  base: string = API,
): Promise<Request[]> {
  const seen: Request[] = [];
  await target.route(`${base}${path}`, (route) => {
    seen.push(route.request());
    return fulfil(route, answer);
  });
  return seen;
}

/**
 * Holds every request to an API path until the test answers it, so that a test can decide
 * the order in which answers arrive.
 */
export async function holdApi(page: Page, path: string) {
  const held: { route: Route; request: Request }[] = [];
  await page.route(`${API}${path}`, (route) => {
    held.push({ route, request: route.request() });
  });
  return {
    held,
    async answer(index: number, answer: Answer) {
      const entry = held[index];
      if (!entry) throw new Error(`no request ${index} held`);
      await fulfil(entry.route, answer).catch(() => undefined);
    },
  };
}

/** Every request the page sends to the service API, as method and path. */
export function recordApiCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(API)) {
      calls.push(`${request.method()} ${request.url().slice(API.length)}`);
    }
  });
  return calls;
}
