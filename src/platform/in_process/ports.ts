// Named message ports within one process: the registry that Node and tests use, and that the
// web page keeps for the names its background Worker posts to.

import type { PortRegistry, ReceivePort, SendPort } from '../ports';
import type { Subscription } from '../stream';

class InProcessReceivePort implements ReceivePort {
  private readonly listeners = new Set<(message: unknown) => void>();
  private closed = false;
  readonly sendPort: SendPort;

  constructor() {
    this.sendPort = {
      send: (message: unknown) => {
        if (this.closed) return;
        // Contexts share no memory: the receiver gets a copy, on a later turn of its loop.
        const copy = structuredClone(message);
        queueMicrotask(() => {
          if (this.closed) return;
          for (const l of Array.from(this.listeners)) l(copy);
        });
      },
    };
  }

  listen(onMessage: (message: unknown) => void): Subscription {
    const listeners = this.listeners;
    listeners.add(onMessage);
    let canceled = false;
    return {
      cancel() {
        canceled = true;
        listeners.delete(onMessage);
      },
      get isCanceled() {
        return canceled;
      },
    };
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

export class InProcessPortRegistry implements PortRegistry {
  private readonly names = new Map<string, SendPort>();
  private readonly changeListeners = new Set<() => void>();

  newReceivePort(): ReceivePort {
    return new InProcessReceivePort();
  }

  removePortNameMapping(name: string): boolean {
    const removed = this.names.delete(name);
    if (removed) this.changed();
    return removed;
  }

  registerPortWithName(port: SendPort, name: string): boolean {
    if (this.names.has(name)) return false;
    this.names.set(name, port);
    this.changed();
    return true;
  }

  lookupPortByName(name: string): SendPort | null {
    return this.names.get(name) ?? null;
  }

  /** The names registered now. */
  registeredNames(): string[] {
    return [...this.names.keys()];
  }

  /** Told after every registration and removal (the web bridge mirrors the names from it). */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private changed(): void {
    for (const l of Array.from(this.changeListeners)) l();
  }
}
