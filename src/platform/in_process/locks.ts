// Locks within one process (the Node host, whose command is the only context there is): the
// same order as the browser's, first asked first served, and no taking a lock someone waits for.

import type { HeldLock, LocksFacility } from '../locks';

interface Holder {
  granted: (lock: HeldLock) => void;
  /** Set once granted: lets go. */
  release?: () => void;
}

export class InProcessLocks implements LocksFacility {
  /** Per name: the holder first, then the waiters in order. */
  protected readonly queues = new Map<string, Holder[]>();

  hold(name: string): Promise<HeldLock> {
    return new Promise((granted) => {
      const queue = this.queues.get(name) ?? [];
      this.queues.set(name, queue);
      queue.push({ granted });
      if (queue.length === 1) this.grant(name);
    });
  }

  async tryHold(name: string): Promise<HeldLock | null> {
    if ((this.queues.get(name)?.length ?? 0) > 0) return null;
    return this.hold(name);
  }

  /** Whether someone holds `name`. */
  isHeld(name: string): boolean {
    return (this.queues.get(name)?.length ?? 0) > 0;
  }

  private grant(name: string): void {
    const queue = this.queues.get(name);
    const holder = queue?.[0];
    if (queue === undefined || holder === undefined) {
      this.queues.delete(name);
      return;
    }
    let released = false;
    holder.release = () => {
      if (released) return;
      released = true;
      // A holder its context has lost already has nothing left to give back.
      if (queue[0] !== holder) return;
      queue.shift();
      this.grant(name);
    };
    holder.granted({ release: holder.release });
  }
}
