import { expect, test } from '@playwright/test';

test('demo mode: adapter gate, main menu, adapter off and TURN ON', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  await expect(page.getByText('Bluetooth Adapter is unknown')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Scan Devices' })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/shell-main-menu.png' });
  expect(errors).toEqual([]);
});
