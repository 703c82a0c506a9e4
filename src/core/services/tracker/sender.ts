import { ApiClient, type DriverSession } from '@/core/network/ApiClient';
import { errorMessage, isRefusedAsSent } from '@/core/network/errors';

import {
  countOf,
  type PartOutcome,
  forgive,
  type Refusing,
  requeue,
  sendApart,
  splitAllowed,
  splitRequests,
  struck,
  takeBatch,
} from './queue';
import { type LiveQueue, SetAsidePings } from './setAside';
import type { QueuedPing } from './store';
import { refusalText } from './status';

/** What the sender tells the tracker: pings that left for good, and that its state changed. */
export interface SenderHost {
  settle(pings: readonly QueuedPing[], outcome: 'accepted' | 'lost'): void;
  changed(): void;
  saved(): Promise<void>;
}

/**
 * The ping queue and its sends. Each batch holds one driver's pings and goes with that driver's
 * token; a failed one comes back to the head of the queue, and a refused one is sent apart.
 */
export class PingSender {
  /** not yet sent, oldest first; batches being sent are in `inFlight` */
  queue: QueuedPing[] = [];
  private readonly inFlight = new Set<QueuedPing[]>();
  private readonly sends = new Set<Promise<void>>();
  /** the last batch's outcome, kept with its driver: another driver's is none of the screen's */
  private lastOutcome: { driver: string; sentAt: number | null; error: string | null } | null =
    null;
  private readonly setAside: SetAsidePings;
  /** the endpoint refused every part of a batch: sends go whole until one is taken */
  private refusing: Refusing | null = null;
  /** pings refused alone while others were taken, and at how many sends (`struck`) */
  private readonly strikes = new Map<string, number>();

  constructor(
    private readonly client: ApiClient,
    private readonly host: SenderHost,
    private readonly trace: (line: string) => void,
  ) {
    this.setAside = new SetAsidePings(trace);
  }

  /** Every ping on the phone's live queue, the ones being sent included. */
  get stored(): QueuedPing[] {
    return [...[...this.inFlight].flat(), ...this.queue];
  }

  countFor(driver: string): number {
    return countOf(this.queue, driver);
  }

  outcomeFor(driver: string | undefined) {
    return this.lastOutcome?.driver === driver ? this.lastOutcome : null;
  }

  /** The driver's set-aside pings join the queue, and everyone else's leave it. */
  sortFor(driver: string): Promise<void> {
    return this.setAside.sortFor(driver, this.live);
  }

  /** Returns once every batch under way has its answer. */
  async sent(): Promise<void> {
    await Promise.all([...this.sends]);
  }

  async flush(session: DriverSession | null): Promise<void> {
    if (session === null) return;
    // A driver's set-aside pings go with their first send, however this runtime began.
    if (this.setAside.pendingFor(session.driverId)) await this.sortFor(session.driverId);
    const { batch, rest } = takeBatch(this.queue, session.driverId);
    if (batch.length === 0) return;
    this.queue = rest; // taken in one step, so an overlapping flush never sends these again
    this.inFlight.add(batch);
    const sending = this.send(batch, session).finally(() => {
      this.inFlight.delete(batch);
      this.sends.delete(sending);
      this.host.changed();
    });
    this.sends.add(sending);
    return sending;
  }

  private async send(batch: QueuedPing[], session: DriverSession): Promise<void> {
    const driver = session.driverId;
    const post = (part: QueuedPing[]) =>
      this.client.postLocationPings(
        part.map((queued) => queued.ping),
        session.token,
      );
    const sentNow = () => (this.lastOutcome = { driver, sentAt: Date.now(), error: null });
    const failed = (error: string) =>
      (this.lastOutcome = { driver, sentAt: this.outcomeFor(driver)?.sentAt ?? null, error });
    try {
      const answer = await post(batch);
      this.refusing = null;
      forgive(this.strikes, batch);
      sentNow();
      this.host.settle(batch, 'accepted');
      this.trace(`flushed ${batch.length}: ${JSON.stringify(answer)}`);
    } catch (error) {
      if (!isRefusedAsSent(error)) {
        this.requeue(batch, driver);
        failed(errorMessage(error));
        this.trace(`flush failed (will retry): ${String(error)}`);
        return;
      }
      if (!splitAllowed(this.refusing, Date.now())) {
        // The endpoint refuses: one request a send, until one is taken.
        this.requeue(batch, driver);
        failed(refusalText(error));
        this.trace(`flush refused, ${batch.length} kept to send again: ${String(error)}`);
        return;
      }
      // Sent again in halves: only a ping refused alone at separate sends, others taken, goes.
      const outcome = await sendApart(
        batch,
        (part) =>
          post(part).then(
            (): PartOutcome => 'accepted',
            (failure: unknown): PartOutcome => (isRefusedAsSent(failure) ? 'refused' : 'failed'),
          ),
        splitRequests(this.refusing, batch.length),
      );
      this.refusing =
        outcome.accepted.length > 0
          ? null
          : { splits: (this.refusing?.splits ?? 0) + 1, lastSplitAt: Date.now() };
      const { dropped, suspects } = struck(this.strikes, outcome);
      this.host.settle(outcome.accepted, 'accepted');
      this.host.settle(dropped, 'lost');
      const kept = new Set([...outcome.kept, ...suspects]);
      const back = batch.filter((queued) => kept.has(queued));
      this.requeue(back, driver);
      if (outcome.accepted.length > 0) sentNow();
      else failed(refusalText(error));
      if (dropped.length > 0) {
        this.trace(
          `dropped ${dropped.length} refused ${dropped.length === 1 ? 'ping' : 'pings'}: ${String(error)}`,
        );
      }
      if (back.length > 0) {
        this.trace(`flush refused, ${back.length} kept to send again: ${String(error)}`);
      }
    }
  }

  private requeue(part: QueuedPing[], driver: string): void {
    if (part.length === 0) return;
    const { queue, cut } = requeue(this.queue, part, driver);
    this.queue = queue;
    this.host.settle(cut, 'lost');
  }

  /** The live queue as the set-aside pings see it. */
  private readonly live: LiveQueue = {
    pings: () => this.queue,
    replace: (queue, cut) => {
      this.queue = queue;
      this.host.settle(cut, 'lost');
      this.host.changed();
    },
    saved: () => this.host.saved(),
  };
}
