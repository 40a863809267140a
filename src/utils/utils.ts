// Streams that remember: a controller that keeps its latest value and hands it to every new
// listener first, so a screen that starts listening late still sees the flag as it stands.

import { StreamController, type Stream, type Subscription } from '../platform/stream';

/** A broadcast controller that remembers the last value added. */
export class StreamControllerReemit<T> {
  private _latestValue: T;
  // Never closed: the registries keep one per device for the life of the process.
  private readonly _controller = new StreamController<T>();

  constructor(initialValue: T) {
    this._latestValue = initialValue;
  }

  get latestValue(): T {
    return this._latestValue;
  }

  /** A fresh derived stream at every read, starting with the value of this moment. */
  get stream(): Stream<T> {
    return newStreamWithInitialValue(this._controller.stream, this._latestValue);
  }

  /** Nobody listening means nothing is queued: only the latest value survives. */
  add(value: T): void {
    this._latestValue = value;
    this._controller.add(value);
  }
}

/**
 * A derived broadcast stream whose first event is `initialValue`. The source is listened to
 * only once the derived stream has a listener, and the derived stream closes for good when its
 * last listener leaves.
 */
export function newStreamWithInitialValue<T>(source: Stream<T>, initialValue: T): Stream<T> {
  return new _NewStreamWithInitialValueTransformer(initialValue).bind(source);
}

class _NewStreamWithInitialValueTransformer<T> {
  controller: StreamController<T> | null = null;
  subscription: Subscription | null = null;
  listenerCount = 0;

  constructor(readonly initialValue: T) {}

  bind(source: Stream<T>): Stream<T> {
    const controller = new StreamController<T>({
      onListen: () => this.onListen(controller, source),
      onCancel: () => this.onCancel(controller),
    });
    this.controller = controller;
    return controller.stream;
  }

  private onListen(controller: StreamController<T>, source: Stream<T>): void {
    // Queued for the listener present now, ahead of anything the source may send.
    controller.add(this.initialValue);
    if (this.listenerCount === 0) {
      this.subscription = source.listen((value) => controller.add(value), {
        onError: (error) => controller.addError(error),
        onDone: () => controller.close(),
      });
    }
    this.listenerCount++;
  }

  private onCancel(controller: StreamController<T>): void {
    this.listenerCount--;
    if (this.listenerCount === 0) {
      this.subscription?.cancel();
      controller.close();
    }
  }
}
