/** A model a view can follow: `notify()` bumps a version that `useSyncExternalStore` reads. */
export class Observable {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  /** Redraw every view that follows this model. */
  notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;
}
