/*
 * Follows one customer through the app against the running demo service, with no stubbed answers:
 * sign-in, home, package list, opened windows, package record and back. The steps share one page
 * and build on each other, so a step cannot be moved or run alone. The counts and package codes
 * are those of the demo account, and a change to its data breaks them.
 */
import { listedCodes, scrollToCard } from '../testing/package-list';
import { backControl, expectScreen } from '../testing/screens';
import { expectDemoServiceAllowsApp } from '../testing/servers';
import { signIn } from '../testing/sign-in';
import { expect, test } from '../testing/test';
import { openedWindows, recordWindowOpens } from '../testing/windows';

test('a customer of the demo service signs in and follows a package to its record', async ({
  page,
}) => {
  await expectDemoServiceAllowsApp(page.request);
  // Has to come before the page is opened, so that window openings are recorded from the start.
  await recordWindowOpens(page);
  await page.goto('/');
  await expectScreen(page, 'app-login-page');
  await signIn(page, 'VX1001', 'demo1001');

  await expectScreen(page, 'app-home-page');
  await expect(page.locator('app-home-page .count-badge')).toHaveText(['3', '15', '3']);
  await expect(page.getByText('Usted tiene correspondencia.')).toBeVisible();

  await page.getByRole('button', { name: 'Todos' }).click();
  await expectScreen(page, 'app-packages-page');
  await expect(page.locator('app-packages-page .card').first()).toBeVisible();
  // The full list has as many packages as the middle badge of the home screen says, 15.
  expect(await listedCodes(page)).toHaveLength(15);

  const pending = await scrollToCard(page, '4518211');
  await pending.getByRole('button', { name: 'Solucionar' }).click();
  await expect.poll(() => openedWindows(page)).toHaveLength(1);
  const signOn = (await openedWindows(page))[0]!.url;
  // The address is fetched with the page's own request context, which shares its cookies, instead
  // of driving a second window.
  const portal = await page.request.get(signOn);
  expect(portal.status()).toBe(200);
  expect(await portal.text()).toContain('PreAviso');

  const withMedia = await scrollToCard(page, '4518201');
  await withMedia.getByRole('button', { name: 'Documento' }).click();
  await withMedia.getByRole('button', { name: 'Foto' }).click();
  // The record of windows is cumulative: one from "Solucionar" plus the document and the photo
  // makes 3. The destructuring below skips the first.
  await expect.poll(() => openedWindows(page)).toHaveLength(3);
  const [, document, photo] = await openedWindows(page);
  expect((await page.request.get(document!.url)).headers()['content-type']).toContain(
    'application/pdf',
  );
  expect((await page.request.get(photo!.url)).headers()['content-type']).toMatch(/image\//);

  await (await scrollToCard(page, '4518211')).locator('.facts').click();
  await expectScreen(page, 'app-package-detail-page');
  const detail = page.locator('app-package-detail-page');
  await expect(detail.locator('.package-heading')).toHaveText('4518211');
  // A count of 0 means that the row is left out altogether, not shown with an empty value.
  await expect(detail.locator('.row-label', { hasText: 'Orden No.' })).toHaveCount(0);
  await detail.locator('ion-segment-button', { hasText: 'Transacciones' }).click();
  await expect(detail.locator('.segment-list ion-item')).toHaveCount(2);

  await backControl(page).click();
  await expectScreen(page, 'app-packages-page');
  await expect(page.locator('app-packages-page .card').first()).toBeVisible();
  // Coming back has to show the whole list again, the same 15 as before the record was opened.
  expect(await listedCodes(page)).toHaveLength(15);
});
