import { entries, saveRing, scrub, type TraceEntry } from '@/core/diagnostics/traceRing';
import { appVersion, supportEmail } from '@/core/platform/config';
import * as deviceSettings from '@/core/platform/deviceSettings';
import { type OutboxItem, PhotoOutbox, type PhotoState } from '@/core/services/outbox/PhotoOutbox';
import { LocationService, type TrackerStatus } from '@/core/services/tracker/LocationService';
import {
  type PollOutcome,
  VerificationRequestService,
} from '@/core/services/VerificationRequestService';
import { clockTime, dayAndClockTime } from '@/core/text/timeText';
import { type HealthState, readHealth } from '@/features/tracking/healthChecks';

// What a driver sends support when something goes wrong, read from the services' own state: the
// phone, the tracker, the photos, the watcher's last poll, and this run's errors. It goes through
// the driver's own mail app, read before it is sent; nothing secret is in any of it.

const ERRORS_SHOWN = 15;

/** What the report says of each kept photo's state. */
const PHOTO_STATE_WORDS: Record<PhotoState, string> = {
  movingIn: 'being kept',
  queued: 'waiting to send',
  sending: 'sending',
  inDoubt: 'sent, the server not yet asked whether it arrived',
  refused: 'refused',
  closed: 'its request closed',
  unreadable: 'damaged',
  landed: 'sent',
};

export interface ReportFacts {
  now: number;
  appVersion: string;
  phone: string;
  tracker: TrackerStatus;
  /** the signed-in driver's kept photos: each one's state and when it was taken */
  photos: readonly Pick<OutboxItem, 'state' | 'takenAt'>[];
  /** the watcher's last poll of this session */
  lastPoll: PollOutcome | null;
  health: HealthState;
  /** this run's entries, as the logger kept them */
  trace: readonly TraceEntry[];
}

const yesNo = (value: boolean | null, yes = 'yes', no = 'no') =>
  value === null ? 'not known here' : value ? yes : no;

function ago(now: number, at: number): string {
  const minutes = Math.max(0, Math.round((now - at) / 60_000));
  return minutes < 120 ? `${minutes} min ago` : `${Math.round(minutes / 60)} h ago`;
}

/** The entries of this run that name `event` of `area`: counted by name, not by their words. */
const counted = (trace: readonly TraceEntry[], area: string, event: string) =>
  trace.filter((entry) => entry.area === area && entry.event === event).length;

export function reportText(facts: ReportFacts): string {
  const { now, tracker, health, trace, lastPoll } = facts;
  const restarts = counted(trace, 'location', 'updatesRestarted');
  const failedSends = counted(trace, 'location', 'flushFailed');
  const errors = trace.filter((entry) => entry.error).slice(-ERRORS_SHOWN);
  const at = (time: number | null) => (time === null ? '' : ` at ${clockTime(time)}`);
  const lastSend =
    tracker.lastError !== null
      ? `failed${refusalStatus(tracker.lastError)}${at(tracker.lastFailedAt)}`
      : tracker.lastSentAt !== null
        ? `accepted${at(tracker.lastSentAt)}`
        : 'none yet';
  const poll =
    lastPoll === null
      ? 'none yet'
      : lastPoll.error === null
        ? `answered${at(lastPoll.at)}, ${lastPoll.listed ?? 0} open`
        : `failed${at(lastPoll.at)}${refusalStatus(lastPoll.error)}`;
  return [
    `Movara driver app ${facts.appVersion}`,
    `Phone: ${facts.phone}`,
    `Written: ${dayAndClockTime(now)}`,
    '',
    `Tracking: ${tracker.running ? 'on' : 'off'}`,
    `Last position: ${
      tracker.lastDeliveryAt === null
        ? 'none yet'
        : `${clockTime(tracker.lastDeliveryAt)} (${ago(now, tracker.lastDeliveryAt)})`
    }`,
    `No position since: ${tracker.stalledSince === null ? '-' : clockTime(tracker.stalledSince)}`,
    `Last restart after a stall: ${tracker.restartedAt === null ? '-' : dayAndClockTime(tracker.restartedAt)}`,
    `Told tracking stopped: ${tracker.stallNoticed ? 'yes, no position since' : 'no'}`,
    `Since the app started: ${restarts} restarts after a stall, ${failedSends} failed sends of positions`,
    `Positions waiting to send: ${tracker.queued}`,
    `Last send of positions: ${lastSend}`,
    `Last look for photo requests: ${poll}`,
    `Photos kept: ${facts.photos.length === 0 ? 'none' : facts.photos.length}`,
    ...facts.photos.map(
      (photo) => `- taken ${dayAndClockTime(photo.takenAt)}: ${PHOTO_STATE_WORDS[photo.state]}`,
    ),
    '',
    `Location: ${health.location === 'granted' ? 'allowed' : 'not allowed'}`,
    `Location all the time: ${yesNo(health.locationAlways)}`,
    `Location services: ${health.servicesOn ? 'on' : 'off'}`,
    `Notifications: ${health.notifications ? 'on' : 'off'}`,
    `Battery optimisation: ${yesNo(health.batteryOptimisation, 'on', 'off')}`,
    '',
    'Last errors:',
    ...(errors.length === 0
      ? ['none']
      : // scrubbed again: a ring stored by an earlier version kept what its scrubber missed
        errors.map((entry) => `${clockTime(entry.at)} ${scrub(entry.line)}`)),
  ].join('\n');
}

/**
 * What the report says of a failed send: its status alone, never the answer's own words, which
 * a proxy may fill with the request it refused (the token, the batch's positions).
 */
function refusalStatus(error: string): string {
  const status = /\((\d{3})\)/.exec(error)?.[1];
  return status === undefined ? '' : ` (${status})`;
}

/** The report as it stands now; a development build writes the ring too, so it is kept. */
export async function currentReport(): Promise<string> {
  void saveRing();

  return reportText({
    now: Date.now(),
    appVersion: appVersion(),
    phone: deviceSettings.phoneDescription(),
    tracker: LocationService.instance.status,
    photos: PhotoOutbox.instance.waiting,
    lastPoll: VerificationRequestService.instance.lastPoll,
    health: await readHealth(),
    trace: entries(),
  });
}

/** The address that opens the driver's mail app with the report written in. */
export function reportMail(report: string): string {
  return `mailto:${supportEmail()}?subject=${encodeURIComponent('Movara problem report')}&body=${encodeURIComponent(report)}`;
}
