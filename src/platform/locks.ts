// Locks shared by every context of the app on this device (each browser tab, window and Worker
// of the origin; the Android app's WebView), held until released or until the context that
// holds them ends: a tab closed or killed lets go of its locks by itself, so a lock still held
// says its holder is alive.

export interface HeldLock {
  /** Lets go; harmless twice. */
  release(): void;
}

export interface LocksFacility {
  /** Takes the lock named `name`, waiting while another holder has it. */
  hold(name: string): Promise<HeldLock>;
  /** Takes the lock named `name` only when nobody holds it or waits for it; null otherwise. */
  tryHold(name: string): Promise<HeldLock | null>;
}
