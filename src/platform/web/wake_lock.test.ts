/*
 * Runs WebWakeLock against a fake page that records each lock it grants and drops them all when
 * hidden. A test drives the lock through enable and disable and the page through its visibility,
 * then compares what the lock believes it holds with what the page still has active. Reacquiring
 * after a visibility change is not awaited by anyone, so those tests let pending promises settle
 * before they look.
 */
import { describe, expect, it } from 'vitest';
import { recordDebugLines } from '../debug';
import { WebWakeLock, type WakeLockHost, type WakeLockSentinelLike } from './wake_lock';

class FakeSentinel implements WakeLockSentinelLike {
  released = false;
  async release(): Promise<void> {
    this.released = true;
  }
}

/** A page whose visibility a test flips, and a browser that drops the lock when hidden. */
function fakePage(options: { refuse?: boolean } = {}) {
  const events = new EventTarget();
  const sentinels: FakeSentinel[] = [];
  const page = {
    visibilityState: 'visible' as DocumentVisibilityState,
    sentinels,
    // Counts over every sentinel ever granted, so a lock that WebWakeLock lost track of without
    // releasing would still show here.
    get active(): number {
      return sentinels.filter((s) => !s.released).length;
    },
    setVisible(visible: boolean) {
      page.visibilityState = visible ? 'visible' : 'hidden';
      // The state and the dropped locks come before the event, because the listener reads both at
      // once: a visible page with a lock still held would make no request.
      if (!visible) for (const s of sentinels) s.released = true;
      events.dispatchEvent(new Event('visibilitychange'));
    },
  };
  const host = {
    wakeLock: {
      async request(): Promise<WakeLockSentinelLike> {
        if (options.refuse === true) throw new Error('NotAllowedError');
        const s = new FakeSentinel();
        sentinels.push(s);
        return s;
      },
    },
    document: {
      get visibilityState() {
        return page.visibilityState;
      },
      addEventListener: events.addEventListener.bind(events),
      removeEventListener: events.removeEventListener.bind(events),
    },
  } as unknown as WakeLockHost;
  return { page, host };
}

/**
 * A zero timer runs after the promise callbacks already queued, which is enough for the fake's
 * immediate grant to reach the lock.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('web screen wake lock', () => {
  it('holds the lock while enabled and takes it again when the page shows again', async () => {
    const { page, host } = fakePage();
    const lock = new WebWakeLock(host);
    await lock.enable();
    expect(page.active).toBe(1);
    page.setVisible(false);
    expect(lock.held).toBe(false);
    page.setVisible(true);
    await settle();
    expect(lock.held).toBe(true);
    // One sentinel from enable, dropped on hiding, and a second from the return.
    expect(page.sentinels).toHaveLength(2);
    await lock.disable();
    expect(page.active).toBe(0);
    // Once off, a return to the page takes nothing.
    page.setVisible(false);
    page.setVisible(true);
    await settle();
    expect(page.sentinels).toHaveLength(2);
  });

  it('a screen closing late does not drop the lock of the screen opened after it', async () => {
    const { page, host } = fakePage();
    const lock = new WebWakeLock(host);
    await lock.enable();
    // Holders go to 2, but the lock is already held, so no second request is made. The first
    // disable leaves 1 holder and the sentinel alone; the second reaches 0 and releases it.
    await lock.enable();
    await lock.disable();
    expect(page.active).toBe(1);
    await lock.disable();
    expect(page.active).toBe(0);
  });

  it('releases a lock granted after the screen already closed', async () => {
    const { page, host } = fakePage();
    const lock = new WebWakeLock(host);
    // Not awaited on purpose: enable has raised the holders to 1 and sent its request, but the
    // sentinel is not stored yet. disable finds nothing to release, so request itself must see 0
    // holders and let the late grant go.
    const pending = lock.enable();
    await lock.disable();
    await pending;
    expect(page.active).toBe(0);
    expect(lock.held).toBe(false);
  });

  it('a refused request or a missing API is no failure', async () => {
    const debug = recordDebugLines();
    const { host } = fakePage({ refuse: true });
    await expect(new WebWakeLock(host).enable()).resolves.toBeUndefined();
    const noApi = { document: fakePage().host.document } as WakeLockHost;
    await expect(new WebWakeLock(noApi).enable()).resolves.toBeUndefined();
    // The refusal is still told to the diagnostic console; a missing API is no refusal.
    expect(debug.lines).toEqual(['The wake lock failed: Error: NotAllowedError']);
    debug.restore();
  });

  it('waits for the page to be visible before asking', async () => {
    const { page, host } = fakePage();
    // Set directly, so no event fires. enable asks for nothing but leaves its listener in place,
    // which the later visibility event needs.
    page.visibilityState = 'hidden';
    const lock = new WebWakeLock(host);
    await lock.enable();
    expect(page.sentinels).toHaveLength(0);
    page.setVisible(true);
    await settle();
    expect(page.active).toBe(1);
  });
});
