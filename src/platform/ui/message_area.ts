// A message area as the UI toolkit keeps it: one line on display at a time with its own timing,
// and a handle through which code that holds no screen reaches the area of the one on display.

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

  /** `displayMs`: how long a message stays on display unless another replaces it. */
  constructor(readonly displayMs: number) {}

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
    if (this.queue.length > 0) this.timer = setTimeout(() => this.removeCurrent(), this.displayMs);
  }

  private changed(): void {
    for (const l of Array.from(this.listeners)) l();
  }
}

/** A global handle bound to a message area while its screen is on the navigator. */
export class MessageAreaHandle {
  private area: MessageAreaState | null = null;

  /** `displayMs`: the display time of the area a view makes for this handle. */
  constructor(readonly displayMs: number) {}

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
