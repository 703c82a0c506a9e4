import * as deviceSettings from '@/core/platform/deviceSettings';
import * as location from '@/core/platform/location';
import type { LocationPermission } from '@/core/platform/locationTypes';
import * as notifications from '@/core/platform/notifications';
import * as permissions from '@/core/platform/permissions';
import { LocationService } from '@/core/services/tracker/LocationService';

import { clockTime } from '@/core/text/timeText';

// What stops tracking from working, as the phone says it now. A null is a question this platform
// has no honest answer for: its row is never shown.

export interface HealthState {
  location: LocationPermission;
  locationAlways: boolean | null;
  servicesOn: boolean;
  notifications: boolean;
  batteryOptimisation: boolean | null;
  /** why the last batch was not accepted */
  lastSendError: string | null;
  /** the provider has stopped delivering: its last delivery, or the start */
  stalledSince: number | null;
}

export type HealthCause =
  'location' | 'locationAlways' | 'services' | 'stall' | 'notifications' | 'battery' | 'send';

export interface HealthRow {
  cause: HealthCause;
  text: string;
  /** the button that mends it; none where the platform has no place to send the driver */
  action: string | null;
}

/** One row per cause, in the order a driver should mend them. */
export function healthRows(state: HealthState, settingsPages = true): HealthRow[] {
  const rows: HealthRow[] = [];
  const settings = (label: string) => (settingsPages ? label : null);
  if (state.location !== 'granted') {
    rows.push({
      cause: 'location',
      text: settingsPages
        ? 'Location is not allowed, so no trips are recorded.'
        : 'Location is not allowed for this site, so no trips are recorded. Allow it in the browser.',
      action: settings('Open app settings'),
    });
  } else if (state.locationAlways === false) {
    rows.push({
      cause: 'locationAlways',
      text: 'Location is allowed only while the app is in use: trips stop when Android closes the app. Choose “Allow all the time”.',
      action: settings('Open app settings'),
    });
  }
  if (!state.servicesOn) {
    rows.push({
      cause: 'services',
      text: 'Location is turned off on this phone.',
      action: settings('Open location settings'),
    });
  } else if (state.stalledSince !== null) {
    // With location off no position comes either: that row says why, this one would not.
    rows.push({
      cause: 'stall',
      text: `No position since ${clockTime(state.stalledSince)}`,
      action: 'Restart tracking',
    });
  }
  if (!state.notifications) {
    rows.push({
      cause: 'notifications',
      text: settingsPages
        ? 'Notifications are off: photo requests go unheard, and Android may hide the tracking notification.'
        : 'Notifications are off for this site: photo requests go unheard. Allow them in the browser.',
      action: settings('Open notification settings'),
    });
  }
  if (state.batteryOptimisation === true) {
    rows.push({
      cause: 'battery',
      text: 'Battery optimisation is on for Movara: Android may stop the app to save battery, and then no trips are recorded.',
      action: settings('Open battery settings'),
    });
  }
  if (state.lastSendError !== null) {
    rows.push({
      cause: 'send',
      text: `The last send failed: ${state.lastSendError}`,
      action: 'Send now',
    });
  }
  return rows;
}

async function orNull<T>(read: () => Promise<T>): Promise<T | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}

export async function readHealth(): Promise<HealthState> {
  const { capabilities } = deviceSettings;
  const [foreground, always, servicesOn, notificationsOn, battery] = await Promise.all([
    orNull(location.getPermission),
    capabilities.backgroundLocation ? orNull(permissions.getLocationAlways) : null,
    orNull(location.servicesEnabled),
    orNull(notifications.getPermission),
    capabilities.batteryOptimisation ? orNull(deviceSettings.isBatteryOptimisationOn) : null,
  ]);
  return {
    location: foreground ?? 'granted',
    locationAlways: always === null ? null : always === 'granted',
    servicesOn: servicesOn ?? true,
    notifications: notificationsOn ?? true,
    batteryOptimisation: battery,
    lastSendError: LocationService.instance.status.lastError,
    stalledSince: LocationService.instance.status.stalledSince,
  };
}

/** Opens the place that mends `cause`, or runs it (a send). */
export async function mend(cause: HealthCause): Promise<void> {
  switch (cause) {
    case 'location':
    case 'locationAlways':
      return permissions.openAppSettings();
    case 'services':
      return deviceSettings.openLocationSettings();
    case 'notifications':
      return deviceSettings.openNotificationSettings();
    case 'battery':
      return deviceSettings.openBatteryOptimisationSettings();
    case 'stall':
      return LocationService.instance.restartUpdates();
    case 'send':
      return LocationService.instance.flushNow();
  }
}
