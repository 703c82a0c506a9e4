import { ApiClient } from '@/core/network/ApiClient';

import { LocationService } from './LocationService';
import { PhotoOutbox } from './PhotoOutbox';
import { VerificationRequestService } from './VerificationRequestService';

let ending: Promise<void> | null = null;

/**
 * Ends the driver's session: the watcher stops, the tracker sends its last batch while the token
 * is still held, then the session is cleared. Logout and an expired token both come here; a
 * second call while one runs joins it.
 */
export function endSession(): Promise<void> {
  ending ??= (async () => {
    PhotoOutbox.instance.stop(); // its photos wait on the phone for their driver's next sign-in
    // A service that fails to stop must not keep the session alive: the next person on this
    // phone would see the old driver's screens. Unsent pings stay queued for their driver.
    for (const service of [VerificationRequestService.instance, LocationService.instance]) {
      try {
        await service.stop();
      } catch (error) {
        console.log(`[session] stop failed: ${String(error)}`);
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
