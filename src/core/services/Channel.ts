export type Listener<T> = (value: T) => void;

/** A broadcast channel: each value goes to every listener subscribed at that moment. */
export class Channel<T> {
  private readonly listeners = new Set<Listener<T>>();

  subscribe(listener: Listener<T>): () => void {
    // Wrapped, so one function subscribed twice is two subscriptions.
    const entry: Listener<T> = (value) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  publish(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
}
