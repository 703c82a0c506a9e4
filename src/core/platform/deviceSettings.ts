import * as Battery from 'expo-battery';
import Constants from 'expo-constants';
import * as IntentLauncher from 'expo-intent-launcher';

// What the phone's own settings decide about tracking, and the doors to those settings pages.

/** What this platform has an honest answer for. */
export const capabilities = {
  backgroundLocation: true,
  batteryOptimisation: true,
  settingsPages: true,
} as const;

/** Whether Android may stop the app to save battery (the default for most apps). */
export function isBatteryOptimisationOn(): Promise<boolean> {
  return Battery.isBatteryOptimizationEnabledAsync();
}

function packageName(): string {
  return Constants.expoConfig?.android?.package ?? '';
}

export async function openLocationSettings(): Promise<void> {
  await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.LOCATION_SOURCE_SETTINGS);
}

export async function openNotificationSettings(): Promise<void> {
  await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.APP_NOTIFICATION_SETTINGS, {
    extra: { 'android.provider.extra.APP_PACKAGE': packageName() },
  });
}

/** The list of apps and their battery optimisation; Play allows this one without a permission. */
export async function openBatteryOptimisationSettings(): Promise<void> {
  await IntentLauncher.startActivityAsync(
    IntentLauncher.ActivityAction.IGNORE_BATTERY_OPTIMIZATION_SETTINGS,
  );
}
