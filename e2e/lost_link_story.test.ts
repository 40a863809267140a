// Reconnect automatically on: a lost link's story in the strip, no modal over the screen, Silence
// in reach, and the words follow what happens up to the new log; off, the dialog as always.
import { expect, test } from '@playwright/test';
import { SIZES, connectDemo, loseLink, sim, ENCODER } from './demo_device';
import { auditScreen } from './screen_checks';

test.use({ permissions: ['notifications', 'screen-wake-lock'] });

for (const viewport of [SIZES[0], SIZES[1], SIZES[4]]) {
  test(`${viewport.width}×${viewport.height}: waiting, Silence in reach, then "New log … started"`, async ({ page }) => {
    await page.setViewportSize(viewport);
    const errors: string[] = [];
    await connectDemo(page, errors);
    await page.getByRole('switch', { name: 'Reconnect automatically' }).check();
    await page.getByRole('button', { name: 'Start Logging' }).click();
    const logging = page.getByTestId('logging-line');
    await expect(logging).toHaveText(/^Logging into: QJ_42-.*\.LAS$/);
    const first = ((await logging.textContent()) ?? '').replace('Logging into: ', '');
    await expect(page.getByTestId('strip-rec')).toHaveText(/ [1-9][\d,]* rows?$/, { timeout: 15_000 });
    await loseLink(page);
    const story = page.getByTestId('lost-link-story');
    await expect(story).toHaveText(`Connection lost: logging stopped, ${first} saved. Waiting for the encoder…`);
    // Upright the strip that holds it stays at the top of the screen. Sideways it heads the
    // controls, beside the band, and scrolls with the page (in view once it is scrolled to its
    // top: one_view.test.ts).
    if (viewport.height > viewport.width) await expect(story).toBeInViewport();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Nothing modal stands in the way of Silence.
    await page.getByRole('button', { name: 'Silence NO SIGNAL' }).click();
    await expect(page.getByRole('button', { name: /^Silence/ })).toHaveCount(0);
    await auditScreen(page, `${viewport.width}×${viewport.height} device, lost link story`);
    await sim(page, `setInRange(${JSON.stringify(ENCODER)}, true)`);
    await expect(story).toHaveText(/^New log QJ_42-.*\.LAS started$/, { timeout: 30_000 });
    const second = ((await story.textContent()) ?? '').replace(/^New log | started$/g, '');
    expect(second).not.toBe(first);
    await expect(logging).toHaveText(`Logging into: ${second}`);
    expect(errors).toEqual([]);
  });
}

test('Reconnect automatically off: the dialog as it always was, and no story', async ({ page }) => {
  await page.setViewportSize(SIZES[0]);
  const errors: string[] = [];
  await connectDemo(page, errors);
  await page.getByRole('button', { name: 'Start Logging' }).click();
  await expect(page.getByTestId('strip-rec')).toBeVisible();
  await loseLink(page);
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Connection lost');
  await expect(dialog).toContainText(`The connection with ${ENCODER} was lost and logging was stopped.`);
  await expect(page.getByTestId('lost-link-story')).toHaveCount(0);
  expect(errors).toEqual([]);
});
