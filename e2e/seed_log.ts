// Logs written straight into the app's log folder (the private file system), under the header
// the app itself writes, for the tests of the log viewer's Plot view and the README's picture.
import type { Page } from '@playwright/test';
import { headerParts } from '../src/screens/device_screen/las';

/**
 * - `vee`: ten minutes at 5 rows a second, down from 100 m to 400 m and back up at 60 m/min,
 *   with a row of words in the middle and half a row at the end (3 001 rows, 2 that do not read).
 * - `job`: forty minutes of a run in to about 1 500 m and out again, the line speed easing in
 *   and out as a winch operator's does.
 * - `steady`: two minutes in at a steady 10 m/min that rounds between 9.99 and 10.00.
 */
export type SeededLog = 'vee' | 'job' | 'steady';

export async function seedLog(page: Page, name: string, kind: SeededLog): Promise<void> {
  const header = headerParts(name, 'QJ-7', '7', true, new Date(2024, 2, 7, 14, 5, 9)).join('');
  await page.evaluate(
    async ({ fileName, lasHeader, shape }) => {
      // The page runs this function on its own: everything it uses is declared inside it.
      // oxlint-disable-next-line unicorn/consistent-function-scoping
      const row = (t: number, depth: number, speed: number): string =>
        ` ${t.toFixed(2).padStart(11)} ${depth.toFixed(2).padStart(10)} ${speed.toFixed(2).padStart(9)} ${'0.00'.padStart(11)}\r\n`;
      const rows: string[] = [];
      if (shape === 'vee') {
        for (let i = 0; i <= 3000; i++) {
          const t = i / 5;
          rows.push(t <= 300 ? row(t, 100 + t, 60) : row(t, 400 - (t - 300), -60));
          if (i === 1500) rows.push('write error here\r\n');
        }
        rows.push('      600.20     100.');
      } else if (shape === 'steady') {
        for (let i = 0; i <= 600; i++) rows.push(row(i / 5, 500 + i / 30, i % 2 === 0 ? 9.99 : 10));
      } else {
        const seconds = 40 * 60;
        for (let i = 0; i <= seconds * 5; i++) {
          const t = i / 5;
          const phase = (2 * Math.PI * t) / seconds;
          const depth = 30 + 735 * (1 - Math.cos(phase));
          const speed = ((735 * 2 * Math.PI) / seconds) * 60 * Math.sin(phase) + 1.5 * Math.sin(t / 7);
          rows.push(row(t, depth, speed));
        }
      }
      let dir = await navigator.storage.getDirectory();
      for (const part of ['documents', 'Quorvane']) dir = await dir.getDirectoryHandle(part, { create: true });
      const writable = await (await dir.getFileHandle(fileName, { create: true })).createWritable();
      await writable.write(lasHeader + rows.join(''));
      await writable.close();
    },
    { fileName: name, lasHeader: header, shape: kind },
  );
}
