import type { LocationPing } from '@/core/network/ApiClient';

import { countPosition, newShift, type Seen, type ShiftSummary } from './ledger';
import { FinishedShifts, type QueuedPing } from './store';

const shiftId = (now: number) =>
  `${now.toString(36)}${Math.floor(Math.random() * 36 ** 2).toString(36)}`;

/**
 * The shift under way, from START SHIFT to END SHIFT whoever signs out and in meanwhile, and the
 * finished ones. The one under way rides in the tracker's stored copy; the finished ones have an
 * entry of their own.
 */
export class ShiftBook {
  current: ShiftSummary | null = null;
  private readonly finished: FinishedShifts;

  constructor(trace: (line: string) => void, onChange: () => void) {
    this.finished = new FinishedShifts(trace, onChange);
  }

  /** A shift begun meanwhile by another runtime keeps its place: the stored one is kept. */
  adopt(stored: ShiftSummary | null): void {
    this.current ??= stored;
  }

  begin(driver: string | undefined, at: number): void {
    this.end(at);
    if (driver !== undefined) this.current = newShift(shiftId(at), driver, at);
  }

  end(at: number): void {
    const shift = this.current;
    if (shift === null) return;
    this.current = null;
    this.finished.add({ ...shift, endedAt: Math.max(at, shift.startedAt) });
  }

  /** Counts a new ping of `driver` into their shift; answers the shift's id, if one is under way. */
  record(driver: string, ping: LocationPing, seen: Seen): string | undefined {
    const shift = this.current?.driver === driver ? this.current : null;
    if (shift === null) return undefined;
    countPosition(shift, ping, seen);
    return shift.id;
  }

  /** Pings that left the queue for good count into the shift they were recorded in. */
  settle(pings: readonly QueuedPing[], outcome: 'accepted' | 'lost'): void {
    const counts = new Map<string, number>();
    for (const { shift } of pings)
      if (shift !== undefined) counts.set(shift, (counts.get(shift) ?? 0) + 1);
    const current = this.current;
    if (current !== null && counts.has(current.id)) {
      current[outcome] += counts.get(current.id)!;
      counts.delete(current.id);
    }
    if (counts.size > 0) this.finished.count(counts, outcome); // sent after their shift ended
  }

  /** The driver's shifts, newest first, the one under way (if any) first of all. */
  async recent(driver: string): Promise<ShiftSummary[]> {
    const theirs = (await this.finished.read()).filter((s) => s.driver === driver).reverse();
    const current = this.current?.driver === driver ? this.current : null;
    return [
      ...(current === null ? [] : [{ ...current, lastSeen: null, placeSeen: null }]),
      ...theirs,
    ];
  }

  settled(): Promise<void> {
    return this.finished.settled();
  }
}
