import { TRACKING } from './cadence';
import { requeue } from './queue';
import { type QueuedPing, readSetAside, writeSetAside } from './store';

/** What the set-aside pings need of the tracker's live queue. */
export interface LiveQueue {
  pings(): QueuedPing[];
  /** takes the new queue, and settles as lost what the cap cut */
  replace(queue: QueuedPing[], cut: QueuedPing[]): void;
  /** returns once the live queue is stored */
  saved(): Promise<void>;
}

/**
 * Pings of drivers who are not signed in, kept in an entry of their own so the tracker's frequent
 * writes do not carry them. Each waits there for its driver's next sign-in, or 7 days.
 */
export class SetAsidePings {
  /** whose pings this runtime has sorted out: nobody else's come in after the first read */
  private sortedFor: string | null = null;

  constructor(private readonly trace: (line: string) => void) {}

  /** Whether the set-aside entry has yet to be sorted out for `driver` in this runtime. */
  pendingFor(driver: string): boolean {
    return this.sortedFor !== driver;
  }

  /**
   * `driver` is the one signed in: their set-aside pings join the queue, and every other driver's
   * leave it for the set-aside entry. The live queue is written first, so a death in between
   * doubles pings (which the backend keeps once) and never loses one.
   */
  async sortFor(driver: string, live: LiveQueue): Promise<void> {
    if (this.sortedFor === driver) return;
    let stored: { pings: QueuedPing[]; pruned: boolean };
    try {
      stored = await readSetAside(this.trace, Date.now(), TRACKING.setAsideMaxAgeMs);
    } catch (error) {
      this.trace(`set-aside pings not read: ${String(error)}`);
      return;
    }
    const theirs = stored.pings.filter((queued) => queued.driver === driver);
    const others = live.pings().filter((queued) => queued.driver !== driver);
    try {
      if (theirs.length > 0) {
        const { queue, cut } = requeue(live.pings(), theirs, driver);
        live.replace(queue, cut);
        await live.saved();
      }
      if (theirs.length > 0 || others.length > 0 || stored.pruned) {
        await writeSetAside([
          ...stored.pings.filter((queued) => queued.driver !== driver),
          ...others,
        ]);
      }
    } catch (error) {
      this.trace(`set-aside pings not saved: ${String(error)}`);
      return;
    }
    this.sortedFor = driver;
    if (others.length > 0) {
      live.replace(
        live.pings().filter((queued) => queued.driver === driver),
        [],
      );
    }
  }
}
