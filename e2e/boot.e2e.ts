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
