export type Listener<T> = (value: T) => void;

/**
 * A broadcast channel: each value goes to every listener subscribed at that moment. A listener
 * that throws is reported and does not keep the value from the others, nor fail the publisher.
 */
export class Channel<T> {
  private readonly listeners = new Set<Listener<T>>();

  constructor(private readonly onListenerError: (error: unknown) => void = () => undefined) {}

  subscribe(listener: Listener<T>): () => void {
    // Wrapped, so one function subscribed twice is two subscriptions.
    const entry: Listener<T> = (value) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  publish(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }
}
