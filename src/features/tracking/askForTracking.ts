import * as permissions from '@/core/platform/permissions';
import * as preferences from '@/core/platform/preferences';
import { PreferenceKeys } from '@/core/platform/storageKeys';

// Google Play requires the app to explain, in its own screen, why it wants the location all the
// time before the system asks. The screens ask through here before the tracker starts (the
// tracker itself only checks); the app registers the screen that explains.

/** Shows the explanation; answers true for "Continue", false for "Not now". */
export type Disclosure = () => Promise<boolean>;

let show: Disclosure | null = null;

/** The app registers the screen that explains; with none (the browser), nothing is shown. */
export function setBackgroundDisclosure(disclosure: Disclosure | null): void {
  show = disclosure;
}

/**
 * Whether the "all the time" request may be made now. The explanation is shown once on its own;
 * after that only when the driver taps something that asks for the permission.
 */
export async function mayAskForBackgroundLocation({
  askedByDriver,
}: {
  askedByDriver: boolean;
}): Promise<boolean> {
  if (show === null) return true;
  const shown = (await preferences.getBool(PreferenceKeys.backgroundDisclosureShown)) ?? false;
  if (shown && !askedByDriver) return false;
  await preferences.setBool(PreferenceKeys.backgroundDisclosureShown, true);
  return show();
}

/**
 * What sign-in and START SHIFT ask before the tracker starts: the location while in use, then
 * (after the explanation) all the time, then notifications. Answers whether the location is
 * allowed; the tracker itself only checks.
 */
export async function askForTracking({
  askedByDriver = false,
}: { askedByDriver?: boolean } = {}): Promise<boolean> {
  const foreground = await permissions.requestLocationWhenInUse();
  if (foreground !== 'granted') return false;
  // Already granted: the request shows nothing. Otherwise the explanation comes first, and
  // "Not now" goes on as a refusal would: updates while the foreground service runs.
  if (
    (await permissions.getLocationAlways()) === 'granted' ||
    (await mayAskForBackgroundLocation({ askedByDriver }))
  ) {
    await permissions.requestLocationAlways();
  }
  await permissions.requestNotifications();
  return true;
}
