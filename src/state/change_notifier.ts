/** A listener of a change notifier; it reads the new state from the notifier itself. */
export type ChangeListener = () => void;

/**
 * The base of observable state: listeners register and are called, in the
 * order they registered, after each change. `version` grows with every
 * notification so that views can tell whether anything changed since they drew.
 */
export class ChangeNotifier {
  private readonly listeners: ChangeListener[] = [];
  private _version = 0;

  get version(): number {
    return this._version;
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  /** Registers `listener`; the returned function removes it again. */
  addListener(listener: ChangeListener): () => void {
    this.listeners.push(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: ChangeListener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  notifyListeners(): void {
    this._version += 1;
    // A listener may remove itself (or another) while we call them.
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // One faulty view must not keep the others from redrawing.
        console.error("A change listener failed", error);
      }
    }
  }
}

/** One observable value: setting a different value notifies. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}
