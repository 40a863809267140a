// One run of the background task in the page's own JavaScript, as the Node host and the Android
// app both run it (the web's task runs in a Worker instead): the entry point, its handler and the
// repeat tick, which ends with the run.

import type { TaskContext, TaskEntryPoint, TaskHandler, TaskStarter } from './foreground';

export class TaskRun {
  handler: TaskHandler | null = null;
  timer: ReturnType<typeof setInterval> | null = null;
  alive = true;

  /**
   * Calls the entry point with `context`; once it has set a handler, ticks every
   * `repeatIntervalMs` while the run is alive and tells the handler it started.
   */
  async start(entry: TaskEntryPoint | undefined, context: TaskContext, repeatIntervalMs: number, starter: TaskStarter): Promise<void> {
    entry?.(context);
    if (this.handler === null) return;
    this.timer = setInterval(() => {
      if (this.alive) this.handler?.onRepeatEvent(new Date());
    }, repeatIntervalMs);
    await this.handler.onStart(new Date(), starter);
  }

  stopTicking(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /**
   * Hands `data` to the handler as a message from another context would come: a copy (data that
   * cannot be copied is dropped, as it could not cross), in the turn `later` gives, and only while
   * the run is alive. A frozen record of plain values is handed over as it is: neither side can
   * change it, so the task sees what a copy would show, without a copy for every row a recording
   * sends.
   */
  deliver(data: unknown, later: (call: () => void) => void): void {
    let copy: unknown;
    try {
      copy = isFrozenRecord(data) ? data : structuredClone(data);
    } catch {
      return;
    }
    later(() => {
      if (this.alive) this.handler?.onReceiveData(copy);
    });
  }

  /** The service went: the handler hears of it, then the run hears nothing more. */
  async destroy(): Promise<void> {
    await this.handler?.onDestroy(new Date());
    this.alive = false;
  }
}

/**
 * Whether `data` is a frozen plain object whose own properties are all data properties holding
 * primitive values, with no symbol keys: what a structured clone would give an equal of.
 */
export function isFrozenRecord(data: unknown): boolean {
  if (typeof data !== 'object' || data === null || !Object.isFrozen(data) || Object.getPrototypeOf(data) !== Object.prototype) return false;
  if (Object.getOwnPropertySymbols(data).length > 0) return false;
  for (const key of Object.getOwnPropertyNames(data)) {
    const property = Object.getOwnPropertyDescriptor(data, key);
    if (property === undefined || !('value' in property) || !property.enumerable) return false;
    const value: unknown = property.value;
    if ((typeof value === 'object' && value !== null) || typeof value === 'function' || typeof value === 'symbol') return false;
  }
  return true;
}
