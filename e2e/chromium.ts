// The browser of the browser tests and of the log-viewer benchmark: Debian's Chromium, never a
// downloaded browser.
import { execFileSync } from 'node:child_process';

/** CHROMIUM_PATH, else the Chromium on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
}
