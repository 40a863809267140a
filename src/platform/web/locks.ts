// Locks through the browser's Web Locks, which every tab, window and Worker of the origin share
// (and the Android app's WebView has as well). The browser lets go of a lock when the context
// holding it goes, closed or killed, so a lock still held means its holder runs.

import type { HeldLock, LocksFacility } from '../locks';

/** The part of the Web Locks API used here. */
export interface LockManagerLike {
  request(name: string, options: { ifAvailable?: boolean }, callback: (lock: unknown) => Promise<void>): Promise<void>;
}

/** Nobody else to tell apart where the browser has no Web Locks: every lock is free. */
const NO_LOCK: HeldLock = { release: () => {} };

export class WebLocks implements LocksFacility {
  constructor(private readonly manager: LockManagerLike | undefined = typeof navigator === 'undefined' ? undefined : navigator.locks) {}

  hold(name: string): Promise<HeldLock> {
    return this.request(name, false).then((lock) => lock ?? NO_LOCK);
  }

  tryHold(name: string): Promise<HeldLock | null> {
    return this.request(name, true);
  }

  private request(name: string, ifAvailable: boolean): Promise<HeldLock | null> {
    const manager = this.manager;
    if (manager === undefined) return Promise.resolve(NO_LOCK);
    return new Promise((resolve, reject) => {
      manager
        .request(name, { ifAvailable }, (lock) => {
          // Not granted (ifAvailable and someone holds it or waits).
          if (lock === null) {
            resolve(null);
            return Promise.resolve();
          }
          // Held for as long as this promise stays pending.
          return new Promise<void>((release) => {
            let released = false;
            resolve({
              release() {
                if (released) return;
                released = true;
                release();
              },
            });
          });
        })
        .catch(reject);
    });
  }
}
