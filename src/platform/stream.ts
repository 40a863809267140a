// Broadcast streams shared by every facility: data, errors and an end, always delivered on a
// later turn of the event loop so that no listener ever runs inside the code that emitted.

export interface Subscription {
  /** Stops delivery at once, pending events included. Safe to call more than once. */
  cancel(): void;
  readonly isCanceled: boolean;
}

export interface StreamHandlers<T> {
  onData?: (value: T) => void;
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

type Event<T> = { kind: 'data'; value: T } | { kind: 'error'; error: unknown } | { kind: 'done' };

class Sub<T> implements Subscription {
  private pending: Event<T>[] = [];
  private scheduled = false;
  private canceled = false;

  constructor(
    private readonly handlers: StreamHandlers<T>,
    private readonly onCancel: (sub: Sub<T>) => void,
  ) {}

  get isCanceled(): boolean {
    return this.canceled;
  }

  enqueue(event: Event<T>): void {
    if (this.canceled) return;
    this.pending.push(event);
    if (!this.scheduled) {
      this.scheduled = true;
      queueMicrotask(() => this.flush());
    }
  }

  private flush(): void {
    this.scheduled = false;
    // Walk the batch by index: shifting the array would make a long burst quadratic.
    const batch = this.pending;
    this.pending = [];
    for (let i = 0; i < batch.length && !this.canceled; i++) {
      this.deliver(batch[i]);
    }
  }

  private deliver(event: Event<T>): void {
    try {
      if (event.kind === 'data') this.handlers.onData?.(event.value);
      else if (event.kind === 'error') this.handlers.onError?.(event.error);
      else {
        // An ended stream keeps no subscription; the owner forgets it without calling hooks.
        this.canceled = true;
        this.pending = [];
        this.handlers.onDone?.();
      }
    } catch (error) {
      // A failing listener must not swallow the events queued behind it; its error is still
      // raised, on a turn of its own, where the host reports uncaught errors.
      queueMicrotask(() => {
        throw error;
      });
    }
  }

  cancel(): void {
    if (this.canceled) return;
    this.canceled = true;
    this.pending = [];
    this.onCancel(this);
  }
}

/** A broadcast stream: any number of listeners, each getting what is emitted after it joined. */
export class Stream<T> {
  constructor(private readonly subscribe: (handlers: StreamHandlers<T>) => Subscription) {}

  listen(onData?: (value: T) => void, handlers: Omit<StreamHandlers<T>, 'onData'> = {}): Subscription {
    return this.subscribe({ ...handlers, onData });
  }

  /** A stream that delivers this stream's data passed through `fn`; errors and the end pass unchanged. */
  map<R>(fn: (value: T) => R): Stream<R> {
    return new Stream<R>((h) =>
      this.subscribe({
        onData: (v) => h.onData?.(fn(v)),
        onError: h.onError,
        onDone: h.onDone,
      }),
    );
  }

  /** Resolves with the first data event; rejects on an error or on an end before any data. */
  first(): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const sub = this.listen(
        (v) => {
          sub.cancel();
          resolve(v);
        },
        {
          onError: (e) => {
            sub.cancel();
            reject(e);
          },
          onDone: () => reject(new Error('Stream ended without a value')),
        },
      );
    });
  }
}

export interface ControllerHooks {
  /** Runs when the stream goes from no listener to one listener. */
  onListen?: () => void;
  /** Runs when the last listener cancels. */
  onCancel?: () => void;
}

/** The emitting end of a broadcast stream, with listen and cancel hooks. */
export class StreamController<T> {
  private readonly subs = new Set<Sub<T>>();
  private closed = false;
  private readonly listened: Stream<T>;
  /** What is added from now on, without what a subclass hands a new listener first. */
  readonly changes: Stream<T>;

  constructor(private readonly hooks: ControllerHooks = {}) {
    this.listened = new Stream<T>((handlers) => this.addListener(handlers, true));
    this.changes = new Stream<T>((handlers) => this.addListener(handlers, false));
  }

  /** The stream its listeners join. */
  get stream(): Stream<T> {
    return this.listened;
  }

  get hasListener(): boolean {
    return this.subs.size > 0;
  }

  /** Hook for subclasses: events queued for a listener before the hooks run. */
  protected onNewListener(_sub: { enqueueData(value: T): void }): void {}

  private addListener(handlers: StreamHandlers<T>, greet: boolean): Subscription {
    const sub = new Sub<T>(handlers, (s) => this.removeListener(s));
    if (this.closed) {
      // A closed stream tells a late listener only that it has ended.
      sub.enqueue({ kind: 'done' });
      return sub;
    }
    const wasEmpty = this.subs.size === 0;
    this.subs.add(sub);
    if (greet) this.onNewListener({ enqueueData: (value) => sub.enqueue({ kind: 'data', value }) });
    if (wasEmpty) this.hooks.onListen?.();
    return sub;
  }

  private removeListener(sub: Sub<T>): void {
    if (!this.subs.delete(sub)) return;
    if (this.subs.size === 0) this.hooks.onCancel?.();
  }

  add(value: T): void {
    if (this.closed) throw new Error('Cannot add to a closed stream');
    for (const sub of this.subs) sub.enqueue({ kind: 'data', value });
  }

  addError(error: unknown): void {
    if (this.closed) throw new Error('Cannot add to a closed stream');
    for (const sub of this.subs) sub.enqueue({ kind: 'error', error });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const subs = [...this.subs];
    this.subs.clear();
    for (const sub of subs) sub.enqueue({ kind: 'done' });
  }
}

/**
 * A broadcast stream of a current value: each new listener gets the value of the moment it
 * joined first, then every change. The facilities use it for adapter, connection and scan state,
 * and the app's progress flags (`StreamControllerReemit`) are one.
 */
export class ValueController<T> extends StreamController<T> {
  constructor(
    private current: T,
    hooks: ControllerHooks = {},
  ) {
    super(hooks);
  }

  get value(): T {
    return this.current;
  }

  protected override onNewListener(sub: { enqueueData(value: T): void }): void {
    sub.enqueueData(this.current);
  }

  override add(value: T): void {
    this.current = value;
    super.add(value);
  }
}
