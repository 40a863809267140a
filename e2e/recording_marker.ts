// The recording marker as the app's store (IndexedDB) holds it, read from the page.
import type { Page } from '@playwright/test';

/** The recording marker as the app's store holds it. */
export function marker(page: Page): Promise<unknown> {
  return page.evaluate(
    () =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('quorvane');
        open.addEventListener('success', () => {
          const request = open.result.transaction('service').objectStore('service').get('recording_in_progress');
          request.addEventListener('success', () => resolve(request.result ?? null));
        });
        open.addEventListener('error', () => reject(new Error('no database')));
      }),
  );
}

