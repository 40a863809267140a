// Streams that remember: a controller that keeps its latest value and hands it to every new
// listener first, so a screen that starts listening late still sees the flag as it stands.

import { StreamController, ValueController, type Stream, type Subscription } from '../platform/stream';

/**
 * A broadcast controller that remembers the last value added: the platform's value stream,
 * read the way the app's flags are. The registries keep one per device and never close it.
 */
export class StreamControllerReemit<T> extends ValueController<T> {
  get latestValue(): T {
    return this.value;
  }

  /**
   * A fresh derived stream at every read, starting with the value of this moment. Nobody
   * listening means nothing is queued: only the latest value survives.
   */
  override get stream(): Stream<T> {
    return newStreamWithInitialValue(this.changes, this.value);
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
