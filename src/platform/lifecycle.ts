// Application lifecycle changes (foreground, background, closing) as the host reports them.

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  /** Calls `listener` at every change; returns the disposer. */
  observe(listener: (state: AppLifecycleState) => void): () => void;
}

/** A host that reports nothing (Node, tests that do not care). */
export const silentLifecycle: AppLifecycle = { observe: () => () => {} };
