import { Channel } from '@/core/events/Channel';

/**
 * Whether the backend can be reached, as every call's outcome says: an answer of any status says
 * yes, a call that got none (no connection, no answer in time) says no. The one signal the
 * offline line and the outbox listen to; it knows nothing until the first call ends.
 */
export class Reachability {
  private reached: boolean | null = null;
  private readonly changes = new Channel<void>();
  private readonly answers = new Channel<void>();

  /** the last call got no answer */
  get offline(): boolean {
    return this.reached === false;
  }

  /** Hears each change between reached and not. */
  onChange(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  /** Hears each answer, whatever its status: the backend is there. */
  onAnswer(listener: () => void): () => void {
    return this.answers.subscribe(listener);
  }

  answered(): void {
    this.set(true);
    this.answers.publish();
  }

  unanswered(): void {
    this.set(false);
  }

  /** Nothing known again (a test's fresh start). */
  forget(): void {
    this.set(null);
  }

  private set(reached: boolean | null): void {
    if (reached === this.reached) return;
    this.reached = reached;
    this.changes.publish();
  }
}
