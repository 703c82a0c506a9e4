// A browser has no battery optimisation, no background location and no settings page a site
// could open: those rows are simply not shown.

export const capabilities = {
  backgroundLocation: false,
  batteryOptimisation: false,
  settingsPages: false,
};

export async function isBatteryOptimisationOn(): Promise<boolean> {
  return false;
}

export async function openLocationSettings(): Promise<void> {}

export async function openNotificationSettings(): Promise<void> {}

export async function openBatteryOptimisationSettings(): Promise<void> {}

/** The browser's own description, for a problem report. */
export function phoneDescription(): string {
  return typeof navigator === 'undefined' ? 'unknown browser' : navigator.userAgent;
}
