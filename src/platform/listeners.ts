// A list of listeners for the paths that tell them often (every notified chunk, every frame).

/**
 * Held in an array that is replaced whole on every change: a listener added or removed while
 * they are being told counts from the next call, and telling them walks an array by index, with
 * no iterator and nothing allocated.
 */
export class ListenerList<A = void> {
  private items: readonly ((arg: A) => void)[] = [];

  /** Returns what stops the calls. */
  add(listener: (arg: A) => void): () => void {
    this.items = [...this.items, listener];
    return () => {
      this.items = this.items.filter((l) => l !== listener);
    };
  }

  /** Calls each in order; one that throws stops the others and the caller. */
  tell(arg: A): void {
    const items = this.items;
    for (let i = 0; i < items.length; i++) items[i](arg);
  }

  /** Calls each in order; one that throws is handed to `failed` and costs the others nothing. */
  tellEach(arg: A, failed: (error: unknown) => void): void {
    const items = this.items;
    for (let i = 0; i < items.length; i++) {
      try {
        items[i](arg);
      } catch (error) {
        failed(error);
      }
    }
  }
}
