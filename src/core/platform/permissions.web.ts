import * as location from './location';
import * as notifications from './notifications';

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export async function requestLocationWhenInUse(): Promise<PermissionStatus> {
  const answer = await location.requestPermission();
  return answer === 'deniedForever' ? 'permanentlyDenied' : answer;
}

// A page cannot follow the position in the background, so "always" is never granted here.
/** Whether location while in use is granted now; asks nothing. */
export async function getLocationWhenInUse(): Promise<PermissionStatus> {
  const answer = await location.getPermission();
  return answer === 'deniedForever' ? 'permanentlyDenied' : answer;
}

export async function requestLocationAlways(): Promise<PermissionStatus> {
  return 'denied';
}

export async function getLocationAlways(): Promise<PermissionStatus> {
  return 'denied';
}

export async function requestNotifications(): Promise<PermissionStatus> {
  return (await notifications.requestPermission()) ? 'granted' : 'denied';
}

// A browser has no settings page for one site that a page could open.
export async function openAppSettings(): Promise<void> {}
