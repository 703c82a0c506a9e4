import * as Battery from 'expo-battery';
import Constants from 'expo-constants';
import { Linking } from 'react-native';

// What the phone's own settings decide about tracking, and the doors to those settings pages.
// The pages open through React Native's own Linking.sendIntent: expo-intent-launcher would add
// 17 KB of script for its table of every action.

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
  await Linking.sendIntent('android.settings.LOCATION_SOURCE_SETTINGS');
}

export async function openNotificationSettings(): Promise<void> {
  await Linking.sendIntent('android.settings.APP_NOTIFICATION_SETTINGS', [
    { key: 'android.provider.extra.APP_PACKAGE', value: packageName() },
  ]);
}

/** The list of apps and their battery optimisation; Play allows this one without a permission. */
export async function openBatteryOptimisationSettings(): Promise<void> {
  await Linking.sendIntent('android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS');
}
