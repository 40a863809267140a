// Locks for tests, as the browser's Web Locks behave where the app depends on them: a request
// waits behind the holder and every earlier request, `ifAvailable` is refused while anyone holds
// or waits, and a context that ends (a tab closed, killed, swiped away) lets go of everything it
// held without releasing anything itself.

import { InProcessLocks } from '../in_process/locks';

export class FakeLocks extends InProcessLocks {
  /** The context ends: every lock it held goes, and those waiting behind get theirs. */
  contextEnded(): void {
    // Its waiting requests die with it too; a release it might still call finds nothing.
    for (const queue of this.queues.values()) queue.splice(0);
    this.queues.clear();
  }
}
