// Status messages: three message areas reachable from anywhere by name, a blue or red line
// shown for 4 s, and one way of turning an error into that line.

import { BleError, PlatformChannelError } from '../platform/ble';

export enum ABC {
  a = 0,
  b = 1,
  c = 2,
}

export const MESSAGE_DISPLAY_MS = 4000;

export interface SnackMessage {
  readonly text: string;
  /** true: blue (success); false: red (failure); null: the area's plain style. */
  readonly success: boolean | null;
}

/**
 * One screen's message area: a queue whose head is on display until its time runs out or it
 * is removed. The view draws `current`; the model owns the timing so that it is testable.
 */
export class MessageAreaState {
  private queue: SnackMessage[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();

  get current(): SnackMessage | null {
    return this.queue[0] ?? null;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Removes the message on display at once; the next queued one (if any) takes its place. */
  removeCurrent(): void {
    if (this.queue.length === 0) return;
    this.queue.shift();
    this.restartTimer();
    this.changed();
  }

  enqueue(message: SnackMessage): void {
    this.queue.push(message);
    if (this.queue.length === 1) this.restartTimer();
    this.changed();
  }

  /** Ends the area with its screen: no timer outlives it. */
  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.queue = [];
    this.listeners.clear();
  }

  private restartTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.queue.length > 0) this.timer = setTimeout(() => this.removeCurrent(), MESSAGE_DISPLAY_MS);
  }

  private changed(): void {
    for (const l of Array.from(this.listeners)) l();
  }
}

/** A global handle bound to a message area while its screen is on the navigator. */
export class MessageAreaHandle {
  private area: MessageAreaState | null = null;

  get currentState(): MessageAreaState | null {
    return this.area;
  }

  bind(area: MessageAreaState): void {
    this.area = area;
  }

  /** Unbinds only if `area` is still the bound one, so a newer screen's binding survives. */
  unbind(area: MessageAreaState): void {
    if (this.area === area) this.area = null;
  }
}

// Class-level members only, as the rest of the app calls them.
// oxlint-disable-next-line typescript/no-extraneous-class
export class Snackbar {
  private static keyA: MessageAreaHandle | null = null;
  private static keyB: MessageAreaHandle | null = null;
  private static keyC: MessageAreaHandle | null = null;

  static get snackBarKeyA(): MessageAreaHandle {
    return (Snackbar.keyA ??= new MessageAreaHandle());
  }
  static get snackBarKeyB(): MessageAreaHandle {
    return (Snackbar.keyB ??= new MessageAreaHandle());
  }
  static get snackBarKeyC(): MessageAreaHandle {
    return (Snackbar.keyC ??= new MessageAreaHandle());
  }

  static getSnackbar(target: ABC): MessageAreaHandle {
    if (target === ABC.a) return Snackbar.snackBarKeyA;
    if (target === ABC.b) return Snackbar.snackBarKeyB;
    // Any other index, c included, names the device screen's area.
    return Snackbar.snackBarKeyC;
  }

  /** Shows `message` in the target's area, replacing the one on display. Never throws. */
  static show(target: ABC, message: string, success: boolean): void {
    Snackbar.present(target, { text: message, success });
  }

  /** A message without the success/failure colouring (entry hints). */
  static showPlain(target: ABC, message: string): void {
    Snackbar.present(target, { text: message, success: null });
  }

  private static present(target: ABC, message: SnackMessage): void {
    Snackbar.getSnackbar(target).currentState?.removeCurrent();
    Snackbar.getSnackbar(target).currentState?.enqueue(message);
  }
}

/** The prefix and the error as one message line. */
export function prettyException(prefix: string, error: unknown): string {
  if (error instanceof BleError) return `${prefix} ${error.description ?? 'null'}`;
  if (error instanceof PlatformChannelError) return `${prefix} ${error.channelMessage ?? 'null'}`;
  return `${prefix}${textForm(error)}`;
}

function textForm(error: unknown): string {
  // The object's own text form, as JavaScript prints it ("Error: message" for an Error).
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

export function abcName(target: ABC): string {
  return `ABC.${ABC[target]}`;
}
