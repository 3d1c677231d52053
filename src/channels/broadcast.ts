/** A subscription to a stream: call it to stop listening. */
export type Unsubscribe = () => void;

/** A stream of values that many listeners can follow. */
export interface Stream<T> {
  /** `onDone` runs once when the stream closes; a closed stream delivers nothing more. */
  listen(
    onData: (value: T) => void,
    onError?: (error: unknown) => void,
    onDone?: () => void,
  ): Unsubscribe;
}

interface Listener<T> {
  onData: (value: T) => void;
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

export interface BroadcastHooks {
  /** Runs when the first listener subscribes. */
  onListen?: () => void;
  /** Runs when the last listener goes away. */
  onCancel?: () => void;
}

/**
 * A broadcast stream: many listeners, no replay, and delivery in a later
 * microtask, never inside `add`, so a producer never runs listener code
 * in the middle of its own work.
 */
export class Broadcast<T> implements Stream<T> {
  private readonly listeners = new Set<Listener<T>>();
  private closed = false;

  constructor(private readonly hooks: BroadcastHooks = {}) {}

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  listen(
    onData: (value: T) => void,
    onError?: (error: unknown) => void,
    onDone?: () => void,
  ): Unsubscribe {
    if (this.closed) {
      if (onDone !== undefined) queueMicrotask(onDone);
      return () => {};
    }
    const listener: Listener<T> = { onData, onError, onDone };
    const first = this.listeners.size === 0;
    this.listeners.add(listener);
    if (first) this.hooks.onListen?.();
    return () => {
      if (!this.listeners.delete(listener)) return;
      if (this.listeners.size === 0) this.hooks.onCancel?.();
    };
  }

  add(value: T): void {
    if (!this.closed) this.deliver((listener) => listener.onData(value));
  }

  addError(error: unknown): void {
    if (!this.closed) this.deliver((listener) => listener.onError?.(error));
  }

  /**
   * Ends the stream: listeners get `onDone` after every item added before,
   * and are then released. Later items are dropped.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const targets = [...this.listeners];
    queueMicrotask(() => {
      this.listeners.clear();
      if (targets.length > 0) this.hooks.onCancel?.();
      for (const listener of targets) this.run(() => listener.onDone?.());
    });
  }

  /** A stream of this one's values passed through `convert`; a throw becomes an error item. */
  map<R>(convert: (value: T) => R): Stream<R> {
    return {
      listen: (onData, onError, onDone) =>
        this.listen(
          (value) => {
            let converted: R;
            try {
              converted = convert(value);
            } catch (error) {
              onError?.(error);
              return;
            }
            onData(converted);
          },
          onError,
          onDone,
        ),
    };
  }

  private deliver(send: (listener: Listener<T>) => void): void {
    // Listeners that subscribe after this point do not see the value: no replay.
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of targets) {
        if (this.listeners.has(listener)) this.run(() => send(listener));
      }
    });
  }

  private run(callback: () => void): void {
    try {
      callback();
    } catch (error) {
      // One faulty listener must not starve the others.
      console.error("A stream listener failed", error);
    }
  }
}
