// The application lifecycle for tests: a test reports the changes, and sees who still listens.

import type { AppLifecycle, AppLifecycleState } from '../lifecycle';

export class FakeLifecycle implements AppLifecycle {
  private readonly listening = new Set<(state: AppLifecycleState) => void>();

  observe(listener: (state: AppLifecycleState) => void): () => void {
    // A wrapper per call, so the same function observing twice is told twice and disposed once.
    const entry = (state: AppLifecycleState): void => listener(state);
    this.listening.add(entry);
    return () => {
      this.listening.delete(entry);
    };
  }

  /** The host reports a change. */
  emit(state: AppLifecycleState): void {
    for (const l of Array.from(this.listening)) l(state);
  }

  /** How many observers have not been disposed. */
  get listeners(): number {
    return this.listening.size;
  }
}
