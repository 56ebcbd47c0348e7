/** A broadcast stream: listeners get each value a microtask after it was emitted. */
export interface Stream<T> {
  listen(fn: (value: T) => void): () => void;
}

export class StreamController<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private closed = false;

  readonly stream: Stream<T> = {
    listen: (fn) => {
      // Wrap so the same function may listen twice and cancel independently.
      const entry = (value: T) => fn(value);
      this.listeners.add(entry);
      return () => {
        this.listeners.delete(entry);
      };
    },
  };

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  emit(value: T): void {
    if (this.closed) return;
    // Snapshot now, so a listener added after the emit does not see the value.
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const fn of targets) {
        // A listener cancelled in between gets nothing more.
        if (this.listeners.has(fn)) fn(value);
      }
    });
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
