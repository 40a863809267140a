// What every screen wake lock owes the app: on while a device screen is open, and one screen
// closing late never drops the lock of a newer one.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WakeLockFacility } from '../misc';

export interface WakeLockContractHost {
  readonly wakeLock: WakeLockFacility;
  /** Whether the screen is being kept on now. */
  held(): boolean;
  /** The platform refuses the next requests (battery saver), until `refuse(false)`. */
  refuse?(refusing: boolean): void;
  /** The app goes to the background and comes back (a browser drops the lock meanwhile). */
  hideAndShow?(): Promise<void>;
  dispose?(): void | Promise<void>;
}

export interface WakeLockDeclarations {
  /** 'none': no screen to keep on; enable and disable resolve and nothing is ever held. */
  readonly screen: 'present' | 'none';
}

export function runWakeLockContract(
  name: string,
  makeHost: () => WakeLockContractHost | Promise<WakeLockContractHost>,
  declarations: WakeLockDeclarations,
): void {
  describe(`wake lock contract: ${name}`, () => {
    let host: WakeLockContractHost;
    beforeEach(async () => {
      host = await makeHost();
    });
    afterEach(async () => {
      await host.dispose?.();
    });

    if (declarations.screen === 'none') {
      it('declared no screen: enable and disable resolve, nothing is held', async () => {
        await host.wakeLock.enable();
        expect(host.held()).toBe(false);
        await host.wakeLock.disable();
        await host.wakeLock.disable();
        expect(host.held()).toBe(false);
      });
      return;
    }

    it('enable holds the lock, disable lets it go; a disable with nothing held is harmless', async () => {
      await host.wakeLock.disable();
      expect(host.held()).toBe(false);
      await host.wakeLock.enable();
      expect(host.held()).toBe(true);
      await host.wakeLock.disable();
      expect(host.held()).toBe(false);
    });

    it('two open screens: the first one closing keeps the lock for the second', async () => {
      await host.wakeLock.enable();
      await host.wakeLock.enable();
      await host.wakeLock.disable();
      expect(host.held()).toBe(true);
      await host.wakeLock.disable();
      expect(host.held()).toBe(false);
    });

    it('a refusal by the platform is no failure: enable resolves, the lock is not held', async () => {
      if (host.refuse === undefined) throw new Error('A host with a screen must let the test refuse the lock');
      host.refuse(true);
      await expect(host.wakeLock.enable()).resolves.toBeUndefined();
      expect(host.held()).toBe(false);
      await host.wakeLock.disable();
    });

    it('back from the background, a screen still open holds the lock again', async () => {
      if (host.hideAndShow === undefined) return;
      await host.wakeLock.enable();
      await host.hideAndShow();
      expect(host.held()).toBe(true);
      await host.wakeLock.disable();
      expect(host.held()).toBe(false);
    });
  });
}
