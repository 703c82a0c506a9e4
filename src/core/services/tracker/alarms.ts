import { type Cadence, timerDelays } from './cadence';
import { untilStall } from './watchdog';

export type Due = 'heartbeatDueAt' | 'flushDueAt';

/**
 * The foreground's way to the tracker's due work when no delivery came in time: a timer for the
 * heartbeat, one for the timed flush, and one for the moment the provider's silence becomes a
 * stall. JS timers are held in the background, where the deliveries do the same work.
 */
export class Alarms {
  private handles: ReturnType<typeof setTimeout>[] = [];

  constructor(
    private readonly onDue: (due: Due) => void,
    private readonly onQuiet: () => void,
  ) {}

  arm(
    cadence: Cadence,
    now: number,
    deliversWhenStill: boolean,
    inFrontSince: number | null,
  ): void {
    this.clear();
    const delays = timerDelays(cadence, now);
    this.handles.push(setTimeout(() => this.onDue('heartbeatDueAt'), delays.heartbeatDueAt));
    this.handles.push(setTimeout(() => this.onDue('flushDueAt'), delays.flushDueAt));
    const stallIn = untilStall(cadence, deliversWhenStill, now, inFrontSince);
    if (stallIn !== null) this.handles.push(setTimeout(this.onQuiet, stallIn));
  }

  clear(): void {
    this.handles.forEach(clearTimeout);
    this.handles = [];
  }
}
