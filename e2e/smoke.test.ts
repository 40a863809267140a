/*
 * Loads the start page once and fails on a missing name or an uncaught error.
 */
import { expect, test } from '@playwright/test';

test('the production build loads and shows the root screen', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  await expect(page.getByText('Quorvane').first()).toBeVisible();
  expect(errors).toEqual([]);
});
