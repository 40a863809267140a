// Keeps the screen on while a device screen is open, through the Screen Wake Lock API. The
// browser drops the lock whenever the page is hidden, so it is taken again on return.

import { logFailure } from '../debug';
import type { WakeLockFacility } from '../misc';

/** The parts of the page this needs; tests hand in their own. */
export interface WakeLockHost {
  readonly wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> };
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
}

export interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

function pageHost(): WakeLockHost {
  return { wakeLock: 'wakeLock' in navigator ? navigator.wakeLock : undefined, document };
}

export class WebWakeLock implements WakeLockFacility {
  /** Open screens that want the lock; a screen that closes late cannot drop a newer one's. */
  private holders = 0;
  private sentinel: WakeLockSentinelLike | null = null;
  private requesting: Promise<void> | null = null;
  private readonly onVisibility = () => {
    if (this.host.document.visibilityState === 'visible') void this.acquire();
  };

  constructor(private readonly host: WakeLockHost = pageHost()) {}

  get held(): boolean {
    return this.sentinel !== null && !this.sentinel.released;
  }

  async enable(): Promise<void> {
    this.holders++;
    if (this.holders === 1) this.host.document.addEventListener('visibilitychange', this.onVisibility);
    await this.acquire();
  }

  async disable(): Promise<void> {
    if (this.holders === 0) return;
    this.holders--;
    if (this.holders > 0) return;
    this.host.document.removeEventListener('visibilitychange', this.onVisibility);
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (sentinel !== null && !sentinel.released) await sentinel.release();
  }

  private acquire(): Promise<void> {
    this.requesting ??= this.request().finally(() => {
      this.requesting = null;
    });
    return this.requesting;
  }

  private async request(): Promise<void> {
    const api = this.host.wakeLock;
    if (api === undefined || this.holders === 0 || this.held) return;
    // A hidden page is refused; the visibility listener asks again when it shows.
    if (this.host.document.visibilityState !== 'visible') return;
    let sentinel: WakeLockSentinelLike;
    try {
      sentinel = await api.request('screen');
    } catch (error) {
      // Refused (battery saver, no permission): the screen may dim, nothing else depends on it.
      logFailure('The wake lock')(error);
      return;
    }
    if (this.holders === 0) {
      // The screen closed while the request was under way.
      await sentinel.release();
      return;
    }
    this.sentinel = sentinel;
  }
}
