import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumPath } from './e2e/chromium.ts';

const define = {
  __APP_VERSION__: JSON.stringify('0.0.0-test'),
  __APP_BUILD__: JSON.stringify('0'),
  __OFFICE_SERVERS__: JSON.stringify(['wss://office.test']),
};

// Unit tests run in Node; the facility contracts of the web host that need a real browser (the
// private file system with its Worker, service-worker notifications, permissions, IndexedDB)
// run in Debian's Chromium. Several people test at once here: the browser's server takes a free
// port of its own.
export default defineConfig({
  define,
  test: {
    restoreMocks: true,
    // Limits for a busy machine (several suites at once): a test still ends when its events are
    // in; these only decide how long one that hangs may take to say so.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // The command tests spawn bin/quorvane: it is built from the sources of this run first.
    globalSetup: ['scripts/build_cli.mjs'],
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.ts'],
          environment: 'node',
          setupFiles: ['src/test_setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'chromium',
          include: ['src/**/*.browser.test.ts'],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: chromiumPath() },
              contextOptions: { permissions: ['notifications'] },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
