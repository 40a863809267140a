// The screen wake lock for tests: whether it is on, and every call in order. Like the hosts, it
// counts the screens that want it, so one closing late cannot drop a newer one's lock.

import type { WakeLockFacility } from '../misc';

export class FakeWakeLock implements WakeLockFacility {
  enabled = false;
  /** The platform refuses the lock (battery saver): enable resolves, nothing is held. */
  refusing = false;
  readonly calls: ('enable' | 'disable')[] = [];
  /** Runs at every call, so a test can see where a call falls among others. */
  onCall: ((call: 'enable' | 'disable') => void) | null = null;
  private holders = 0;

  async enable(): Promise<void> {
    this.calls.push('enable');
    this.onCall?.('enable');
    this.holders++;
    if (!this.refusing) this.enabled = true;
  }

  async disable(): Promise<void> {
    this.calls.push('disable');
    this.onCall?.('disable');
    if (this.holders > 0) this.holders--;
    if (this.holders === 0) this.enabled = false;
  }
}
