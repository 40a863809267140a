// The screen wake lock for tests: whether it is on, and every call in order.

import type { WakeLockFacility } from '../misc';

export class FakeWakeLock implements WakeLockFacility {
  enabled = false;
  readonly calls: ('enable' | 'disable')[] = [];
  /** Runs at every call, so a test can see where a call falls among others. */
  onCall: ((call: 'enable' | 'disable') => void) | null = null;

  async enable(): Promise<void> {
    this.calls.push('enable');
    this.onCall?.('enable');
    this.enabled = true;
  }

  async disable(): Promise<void> {
    this.calls.push('disable');
    this.onCall?.('disable');
    this.enabled = false;
  }
}
