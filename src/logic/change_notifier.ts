type Listener = () => void;

/**
 * The common base of the shared objects: screens subscribe, every announcement reaches every
 * subscriber once, and a released object announces nothing more.
 */
export class ChangeNotifier {
  #listeners = new Set<Listener>();
  #version = 0;
  #released = false;

  /** Registers a listener; returns the call that drops it. */
  readonly subscribe = (listener: Listener): (() => void) => {
    if (this.#released) return () => {};
    // A wrapper per registration, so the same function registered twice is called twice.
    const entry = () => listener();
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  };

  /**
   * Counts announcements. Screens read it as their snapshot, so each announcement rebuilds them
   * even when no field changed.
   */
  readonly version = (): number => this.#version;

  get released(): boolean {
    return this.#released;
  }

  protected notifyListeners(): void {
    if (this.#released) return;
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }

  /** Drops every listener; from now on the object announces nothing. */
  release(): void {
    this.#released = true;
    this.#listeners.clear();
  }
}
