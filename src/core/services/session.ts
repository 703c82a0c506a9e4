import { Generation } from '@/core/events/Generation';
import { logger } from '@/core/diagnostics/log';
import { ApiClient } from '@/core/network/ApiClient';
import * as preferences from '@/core/platform/preferences';
import { PreferenceKeys } from '@/core/platform/storageKeys';
import { formatLocalIso } from '@/core/text/dateTime';

import { PhotoOutbox } from './outbox/PhotoOutbox';
import { cancelAllReminders } from './reminderKeys';
import { tracker } from './trackerAccess';
import { VerificationRequestService } from './VerificationRequestService';

// Who starts and stops the services: sign-in (or a restored session) starts all three, logout
// and an expired token stop them; START SHIFT and END SHIFT start and stop the tracker alone.

const log = logger('session');

let ending: Promise<void> | null = null;
/** moves on when a session ends: a start still asking for permissions then starts nothing */
const generation = new Generation();

// Loaded after sign-in: in the browser they stay out of the scripts the sign-in form waits for.
const reminders = () => import('./reminders');

/** A tracker start still waiting for the permission requests will not happen. */
export function cancelPendingStarts(): void {
  generation.next();
}

/**
 * Starts what runs while a driver is signed in: the outbox first, so it hears the watcher's first
 * answer and sends what waits, then the watcher, and the tracker once `askForTracking` (the
 * screen's permission requests) has answered. Nothing is waited for but the asking; a failure is
 * traced and stops nothing else.
 */
export async function startSession(askForTracking: () => Promise<unknown>): Promise<void> {
  const mine = generation.current;
  void reminders()
    .then(({ PhotoReminders }) => {
      if (generation.isCurrent(mine)) PhotoReminders.instance.start();
    })
    .catch((error: unknown) =>
      log.error('startFailed', '{service} start failed: {error}', { service: 'reminders', error }),
    );
  const started = [
    PhotoOutbox.instance
      .start()
      .catch((error: unknown) =>
        log.error('startFailed', '{service} start failed: {error}', { service: 'outbox', error }),
      ),
    VerificationRequestService.instance.start().catch((error: unknown) =>
      log.error('startFailed', '{service} start failed: {error}', {
        service: 'verification',
        error,
      }),
    ),
    askForTracking()
      .then(tracker)
      // asked again once it is loaded: in the browser a logout may come while it loads
      .then((running) => (generation.isCurrent(mine) ? running.start() : false))
      .catch((error: unknown) =>
        log.error('startFailed', '{service} start failed: {error}', { service: 'location', error }),
      ),
  ];
  await Promise.all(started);
}

/**
 * The app's start: the stored session resumed, or else ended. A session that cannot be resumed
 * (no network, no answer in time, the backend's trouble, a revoked token) leaves nobody signed
 * in, so the OS shows none of its reminders. Raises when the secure store cannot be read.
 */
export async function restoreSession(): Promise<boolean> {
  const restored = await ApiClient.instance.restoreSession().catch(async (failure: unknown) => {
    await cancelAllReminders().catch(() => undefined);
    throw failure;
  });
  if (!restored) {
    await cancelAllReminders().catch((error: unknown) =>
      log.error('remindersNotTakenBack', 'reminders not taken back: {error}', { error }),
    );
  }
  return restored;
}

/**
 * Ends the driver's session: the watcher stops, the tracker sends its last batch while the token
 * is still held, then the session is cleared. Logout and an expired token both come here; a
 * second call while one runs joins it. A shift under way stays open: the shift keys stay, and
 * the driver's next sign-in goes on with it.
 */
export function endSession(): Promise<void> {
  ending ??= (async () => {
    cancelPendingStarts();
    PhotoOutbox.instance.stop(); // its photos wait on the phone for their driver's next sign-in
    // the next person on this phone gets none of this driver's reminders
    // loaded by the start, if there was one: a page that never loaded them has none to take back
    await reminders()
      .then(({ PhotoReminders }) => PhotoReminders.instance.stop())
      .catch(() => undefined);
    // A service that fails to stop must not keep the session alive: the next person on this
    // phone would see the old driver's screens. Unsent pings stay queued for their driver.
    const stops = [
      () => VerificationRequestService.instance.stop(),
      () => tracker().then((running) => running.stop()),
    ];
    for (const stop of stops) {
      try {
        await stop();
      } catch (error) {
        log.error('stopFailed', 'stop failed: {error}', { error });
      }
    }
    try {
      await ApiClient.instance.clearSession();
    } finally {
      ending = null;
    }
  })();
  return ending;
}

export function isEndingSession(): boolean {
  return ending !== null;
}

/** The home screen's shift, as its stored keys hold it. */
export async function readShift(): Promise<{ active: boolean; startedAt: string | null }> {
  const active = (await preferences.getBool(PreferenceKeys.shiftActive)) ?? false;
  const startedAt = await preferences.getString(PreferenceKeys.shiftStartedAt);
  return { active, startedAt };
}

/**
 * START SHIFT: the keys, the receipt from this moment, and the tracker (asked for by the screen
 * beforehand). Answers whether the tracker runs.
 */
export async function startShift(start: Date): Promise<boolean> {
  await preferences.setBool(PreferenceKeys.shiftActive, true);
  await preferences.setString(PreferenceKeys.shiftStartedAt, formatLocalIso(start));
  const shiftTracker = await tracker();
  await shiftTracker.beginShift(start.getTime());
  return shiftTracker.start();
}

/** END SHIFT: the keys go, the tracker stops after its last send, and the receipt closes. */
export async function endShift(): Promise<void> {
  await preferences.remove(PreferenceKeys.shiftActive);
  await preferences.remove(PreferenceKeys.shiftStartedAt);
  const shiftTracker = await tracker();
  await shiftTracker.stop();
  await shiftTracker.endShift(Date.now());
}
