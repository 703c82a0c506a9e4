import { entries, saveRing, scrub, type TraceEntry } from '@/core/diagnostics/traceRing';
import { appVersion, supportEmail } from '@/core/platform/config';
import * as deviceSettings from '@/core/platform/deviceSettings';
import { isWaiting, PhotoOutbox } from '@/core/services/outbox/PhotoOutbox';
import { LocationService, type TrackerStatus } from '@/core/services/tracker/LocationService';
import { clockTime, dayAndClockTime } from '@/core/text/timeText';
import { type HealthState, readHealth } from '@/features/tracking/healthChecks';

// What a driver sends support when something goes wrong: what the app knows of the phone, the
// tracker and the photos, and its last errors. It goes through the driver's own mail app, read
// before it is sent; the trace ring has already taken out anything secret.

const DAY_MS = 24 * 3_600_000;
const ERRORS_SHOWN = 15;

export interface ReportFacts {
  now: number;
  appVersion: string;
  phone: string;
  tracker: TrackerStatus;
  photosWaiting: number;
  photosRefused: number;
  health: HealthState;
  trace: readonly TraceEntry[];
}

const yesNo = (value: boolean | null, yes = 'yes', no = 'no') =>
  value === null ? 'not known here' : value ? yes : no;

function ago(now: number, at: number): string {
  const minutes = Math.max(0, Math.round((now - at) / 60_000));
  return minutes < 120 ? `${minutes} min ago` : `${Math.round(minutes / 60)} h ago`;
}

export function reportText(facts: ReportFacts): string {
  const { now, tracker, health } = facts;
  const lastDay = facts.trace.filter((entry) => now - entry.at <= DAY_MS);
  const restarts = lastDay.filter((entry) => /updates restarted/.test(entry.line)).length;
  const stops = lastDay.filter((entry) => /tracking stopped/.test(entry.line)).length;
  const errors = facts.trace
    .filter((entry) => entry.error || /fail|error|refused/i.test(entry.line))
    .slice(-ERRORS_SHOWN);
  const lastSend =
    tracker.lastError !== null
      ? `failed${refusalStatus(tracker.lastError)}`
      : tracker.lastSentAt !== null
        ? `accepted at ${clockTime(tracker.lastSentAt)}`
        : 'none yet';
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
    `In the last 24 hours: ${restarts} restarts after a stall, tracking stopped ${stops} times`,
    `Positions waiting to send: ${tracker.queued}`,
    `Last send of positions: ${lastSend}`,
    `Photos waiting to send: ${facts.photosWaiting} (${facts.photosRefused} refused)`,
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

/** The report as it stands now; the ring is written too, so what it shows is kept. */
export async function currentReport(): Promise<string> {
  void saveRing();

  const waiting = PhotoOutbox.instance.waiting;
  return reportText({
    now: Date.now(),
    appVersion: appVersion(),
    phone: deviceSettings.phoneDescription(),
    tracker: LocationService.instance.status,
    photosWaiting: waiting.length,
    photosRefused: waiting.filter((item) => !isWaiting(item)).length,
    health: await readHealth(),
    trace: entries(),
  });
}

/** The address that opens the driver's mail app with the report written in. */
export function reportMail(report: string): string {
  return `mailto:${supportEmail()}?subject=${encodeURIComponent('Movara problem report')}&body=${encodeURIComponent(report)}`;
}
