// What every host's locks owe the app: one holder at a time, first asked first served, no lock
// had "if free" while someone holds or waits for it, and (where the app has several contexts, as
// the web app's tabs) a lock held elsewhere seen as held until that context ends, released or not.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HeldLock, LocksFacility } from '../locks';

/** Another context of the app: another tab, say. */
export interface OtherContext {
  /** Takes `name` there; resolves once it is held. */
  hold(name: string): Promise<void>;
  /** The context ends (closed, killed) without releasing anything. */
  end(): Promise<void>;
}

export interface LocksContractHost {
  readonly locks: LocksFacility;
  otherContext?(): Promise<OtherContext>;
  dispose?(): void | Promise<void>;
}

export interface LocksDeclarations {
  /** 'one': the app has a single context here (the command), so nobody else can hold a lock. */
  readonly contexts: 'many' | 'one';
}

let named = 0;
/** A name no earlier case used: a browser's locks outlive a case. */
function freshName(): string {
  return `quorvane-contract-${Date.now()}-${++named}`;
}

export function runLocksContract(name: string, makeHost: () => LocksContractHost | Promise<LocksContractHost>, declarations: LocksDeclarations): void {
  describe(`locks contract: ${name}`, () => {
    let host: LocksContractHost;
    beforeEach(async () => {
      host = await makeHost();
    });
    afterEach(async () => {
      await host.dispose?.();
    });

    it('a held lock is refused to tryHold and waited for by hold, until released; other names stay free', async () => {
      const [a, b] = [freshName(), freshName()];
      const first = await host.locks.tryHold(a);
      expect(first).not.toBeNull();
      expect(await host.locks.tryHold(a)).toBeNull();
      const other = await host.locks.tryHold(b);
      expect(other).not.toBeNull();
      other?.release();
      let second: HeldLock | null = null;
      const waiting = host.locks.hold(a).then((lock) => (second = lock));
      // The request is in the queue before the holder lets go.
      await Promise.resolve();
      expect(second).toBeNull();
      first?.release();
      await waiting;
      expect(second).not.toBeNull();
      second!.release();
      await vi.waitFor(async () => {
        const again = await host.locks.tryHold(a);
        expect(again).not.toBeNull();
        again?.release();
      });
    });

    it('tryHold is refused while a request waits, waiters are served in order, and a second release does nothing', async () => {
      const a = freshName();
      const first = await host.locks.hold(a);
      const served: string[] = [];
      const held: HeldLock[] = [];
      const second = host.locks.hold(a).then((lock) => {
        served.push('second');
        held.push(lock);
      });
      const third = host.locks.hold(a).then((lock) => {
        served.push('third');
        held.push(lock);
      });
      first.release();
      first.release();
      await second;
      expect(await host.locks.tryHold(a)).toBeNull();
      expect(served).toEqual(['second']);
      held[0].release();
      held[0].release();
      await third;
      expect(served).toEqual(['second', 'third']);
      held[1].release();
    });

    if (declarations.contexts === 'many') {
      it('a lock another context holds is refused here, and free once that context ends without releasing it', async () => {
        const a = freshName();
        const other = await host.otherContext!();
        await other.hold(a);
        expect(await host.locks.tryHold(a)).toBeNull();
        await other.end();
        // The host lets go of an ended context's locks on its own time.
        await vi.waitFor(async () => {
          const mine = await host.locks.tryHold(a);
          expect(mine).not.toBeNull();
          mine?.release();
        });
      });
    }
  });
}
