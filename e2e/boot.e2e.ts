/*
 * Checks what a browser gets when it starts the app: the first screen, the page's meta tags, the
 * caching and framing headers of the server, and the order in which files are asked for. Tests
 * that watch traffic attach their listeners before `page.goto`, or the first document and its
 * files would be missed.
 */
import { APP_ORIGIN } from '../testing/servers';
import { expect, test } from '../testing/test';

test.describe('start', () => {
  test('the app boots on its login route', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page).toHaveTitle('Mi Vexa');
    await expect(page.locator('app-login-page')).toBeVisible();
  });

  test('the page cannot be zoomed and phone numbers are not turned into links', async ({
    page,
  }) => {
    await page.goto('/login');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).toContain('user-scalable=no');
    expect(viewport).toContain('maximum-scale=1.0');
    await expect(page.locator('meta[name="format-detection"]')).toHaveAttribute(
      'content',
      'telephone=no',
    );
  });
});

test('the page is asked again at every start, the files it names are kept for a year', async ({
  page,
}) => {
  // From path to `Cache-Control`, with null for an answer without the header. A path answered
  // twice keeps the later value.
  const caching = new Map<string, string | null>();
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    // Leaves out what scripts fetch, except `.json` files, so the map holds mainly what the
    // browser loads for the page itself.
    if (response.request().resourceType() !== 'fetch' || path.endsWith('.json')) {
      caching.set(path, response.headers()['cache-control'] ?? null);
    }
  });
  await page.goto('/');
  await expect(page.locator('app-login-page')).toBeVisible();
  const scripts = [...caching].filter(([path]) => /^\/(main|chunk)-.+\.js$/.test(path));
  // Guards the loop below, which would pass without checking anything if the pattern matched no
  // script.
  expect(scripts.length).toBeGreaterThan(1);
  for (const [path, value] of scripts) {
    // The path is passed as the message, so a failure names the script concerned.
    expect(value, path).toBe('public, max-age=31536000, immutable');
  }
  expect(caching.get('/')).toBe('no-cache');
  const style = [...caching].find(([path]) => /^\/styles-.+\.css$/.test(path));
  // With no stylesheet found the value is undefined and the comparison fails, so a missing file
  // can't pass unnoticed.
  expect(style?.[1]).toBe('public, max-age=31536000, immutable');
  // Requested directly, so the check doesn't depend on whether the browser loads the manifest by
  // itself.
  const manifest = await page.request.get('/manifest.webmanifest');
  expect(manifest.headers()['cache-control']).toBe('no-cache');
  // The rules file itself is not served: its address is a page address like any other.
  expect(await (await page.request.get('/_headers')).text()).not.toContain('Cache-Control');
});

test('the login screen’s background is asked for once, by the page itself, before the screen’s code', async ({
  page,
}) => {
  const asked: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path === '/assets/imgs/background.png' || /^\/chunk-.+\.js$/.test(path)) {
      // The image is noted with its resource type and a chunk just as `script`, which is enough to
      // compare their order without depending on file names.
      asked.push(path.endsWith('.png') ? `${path} ${request.resourceType()}` : 'script');
    }
  });
  await page.goto('/');
  await expect(page.locator('app-login-page')).toBeVisible();
  // The whole filtered list is compared, so a second request for the image would make it two
  // entries and not match.
  await expect
    .poll(() => asked.filter((entry) => entry.startsWith('/assets/')))
    .toEqual(['/assets/imgs/background.png image']);
  // Named in the first document: asked for before any script chunk the page loads.
  expect(asked[0]).toBe('/assets/imgs/background.png image');
  const preload = page.locator('head link[rel="preload"][as="image"]');
  await expect(preload).toHaveAttribute('href', 'assets/imgs/background.png');
  await expect(preload).toHaveAttribute('fetchpriority', 'high');
});

test('every answer says no other site may frame it, and a page of another site cannot', async ({
  page,
  cspViolations,
}) => {
  const login = await page.request.get('/login');
  expect(login.headers()).toMatchObject({
    'content-security-policy': "frame-ancestors 'none'",
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  });

  // A page of no site of the app's frames its login screen: the browser shows nothing of it.
  await page.setContent(`<iframe title="ajeno" src="${APP_ORIGIN}/login"></iframe>`);
  // The browser reports the refusal some time after the content is set, so the collected messages
  // are polled.
  await expect.poll(() => cspViolations.join(' ')).toContain('frame-ancestors');
  const framed = page.frames().find((frame) => frame !== page.mainFrame());
  // If there were no inner frame, the count would be undefined and not 0, so the test can't pass
  // just because the frame is absent.
  expect(await framed?.locator('app-root').count()).toBe(0);
  // The refusal is what this test expects.
  cspViolations.length = 0;
});
