import {
  type BrowserContext,
  type CDPSession,
  expect,
  type Page,
  test as base,
} from '@playwright/test';

/**
 * The connection the app is given. Chromium takes the host's own state by default, and on a
 * machine with no network interface but loopback (flight mode, a sandbox) that is offline,
 * though every server the tests use answers on loopback. So each page is told it is online
 * whatever the host has, and a test that needs no connection takes it away.
 */
export interface Connection {
  /** Takes the connection away: the page goes offline and its requests fail. */
  lose(): Promise<void>;
  /** Gives it back: the page is online again, whatever the host's own state. */
  restore(): Promise<void>;
}

/**
 * The page online whatever the host has. Chromium applies the override only when it differs
 * from "no emulation" in some figure, so the throughput is set, beyond any that a test could
 * reach; it throttles nothing, it only sets what `navigator` reports.
 */
function reportOnline(session: CDPSession): Promise<unknown> {
  return session.send('Network.overrideNetworkState', {
    offline: false,
    latency: 0,
    downloadThroughput: 1e12,
    uploadThroughput: 1e12,
    connectionType: 'ethernet',
  });
}

async function connect(context: BrowserContext): Promise<Connection> {
  const sessions = new Map<Page, Promise<CDPSession>>();
  const online = (page: Page) => {
    let session = sessions.get(page);
    if (!session) {
      session = context.newCDPSession(page);
      sessions.set(page, session);
    }
    return session.then(reportOnline);
  };
  await Promise.all(context.pages().map(online));
  // A page opened later (a second tab of a test) is online as well.
  context.on('page', (page) => void online(page).catch(() => undefined));
  return {
    lose: () => context.setOffline(true),
    async restore() {
      // Ending the offline emulation drops the override too: the host's state would show.
      await context.setOffline(false);
      await Promise.all(context.pages().map(online));
    },
  };
}

/**
 * The browser tests' `test`: every page has a connection unless the test takes it away
 * (`connection`), fails its test on an uncaught error or on anything its
 * Content-Security-Policy blocks, and the look (Android or iOS) follows the Playwright
 * project, forced through Ionic's own config so that it does not depend on the user agent
 * alone.
 */
export const test = base.extend<{
  pageErrors: Error[];
  cspViolations: string[];
  connection: Connection;
}>({
  connection: [
    async ({ context, page }, use) => {
      // Asking for `page` opens it, so that it has its session before the test starts.
      void page;
      await use(await connect(context));
    },
    { auto: true },
  ],
  /** What the page's Content-Security-Policy blocked; a test that expects a block empties it. */
  cspViolations: [
    async ({ page }, use) => {
      const violations: string[] = [];
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
      });
      await use(violations);
      expect(violations, 'blocked by the Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],
  pageErrors: [
    async ({ page }, use, testInfo) => {
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      const mode = testInfo.project.name === 'ios' ? 'ios' : 'md';
      await page.addInitScript((ionicMode) => {
        const w = window as unknown as { Ionic?: { config?: Record<string, unknown> } };
        w.Ionic = { ...w.Ionic, config: { ...w.Ionic?.config, mode: ionicMode } };
      }, mode);
      await use(errors);
      expect(errors, 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
