import { Linking } from 'react-native';

import * as location from './location';
import * as notifications from './notifications';

// One door for every permission the app asks for; each answer says whether it was granted.

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export async function requestLocationWhenInUse(): Promise<PermissionStatus> {
  const answer = await location.requestPermission();
  return answer === 'deniedForever' ? 'permanentlyDenied' : answer;
}

/** Whether location while in use is granted now; asks nothing. */
export async function getLocationWhenInUse(): Promise<PermissionStatus> {
  const answer = await location.getPermission();
  return answer === 'deniedForever' ? 'permanentlyDenied' : answer;
}

export async function requestLocationAlways(): Promise<PermissionStatus> {
  return (await location.requestBackgroundPermission()) ? 'granted' : 'denied';
}

/** Whether location "all the time" is already granted; asks nothing. */
export async function getLocationAlways(): Promise<PermissionStatus> {
  return (await location.getBackgroundPermission()) ? 'granted' : 'denied';
}

export async function requestNotifications(): Promise<PermissionStatus> {
  return (await notifications.requestPermission()) ? 'granted' : 'denied';
}

/** Opens this app's page in the phone's settings. */
export async function openAppSettings(): Promise<void> {
  await Linking.openSettings();
}
