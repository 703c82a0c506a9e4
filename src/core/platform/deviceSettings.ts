import * as Battery from 'expo-battery';
import Constants from 'expo-constants';
import { Linking, Platform } from 'react-native';

// What the phone's own settings decide about tracking, and the doors to those settings pages.
// The pages open through React Native's own Linking.sendIntent: expo-intent-launcher would add
// 17 KB of script for its table of every action.

/** What this platform has an honest answer for. */
export const capabilities = {
  backgroundLocation: true,
  batteryOptimisation: true,
  settingsPages: true,
};

/** Whether Android may stop the app to save battery (the default for most apps). */
export function isBatteryOptimisationOn(): Promise<boolean> {
  return Battery.isBatteryOptimizationEnabledAsync();
}

function packageName(): string {
  return Constants.expoConfig?.android?.package ?? '';
}

/**
 * A settings page by its action; a phone without that page (some makers drop them) gets the
 * app's own settings page instead. Rejects when neither opens.
 */
async function openPage(
  action: string,
  extras?: { key: string; value: string | number | boolean }[],
): Promise<void> {
  try {
    await Linking.sendIntent(action, extras);
  } catch {
    await Linking.openSettings();
  }
}

export function openLocationSettings(): Promise<void> {
  return openPage('android.settings.LOCATION_SOURCE_SETTINGS');
}

export function openNotificationSettings(): Promise<void> {
  return openPage('android.settings.APP_NOTIFICATION_SETTINGS', [
    { key: 'android.provider.extra.APP_PACKAGE', value: packageName() },
  ]);
}

/** The list of apps and their battery optimisation; Play allows this one without a permission. */
export function openBatteryOptimisationSettings(): Promise<void> {
  return openPage('android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS');
}

/** The phone's maker, model and Android version, for a problem report. */
export function phoneDescription(): string {
  const about = Platform.constants as { Manufacturer?: string; Model?: string; Release?: string };
  const model = [about.Manufacturer, about.Model].filter(Boolean).join(' ') || 'unknown phone';
  return `${model}, Android ${about.Release ?? String(Platform.Version)}`;
}
