import { ApiClient } from '@/core/network/ApiClient';

import { LocationService } from './LocationService';
import { VerificationRequestService } from './VerificationRequestService';

let ending: Promise<void> | null = null;

/**
 * Ends the driver's session: the watcher stops, the tracker sends its last batch while the token
 * is still held, then the session is cleared. Logout and an expired token both come here; a
 * second call while one runs joins it.
 */
export function endSession(): Promise<void> {
  ending ??= (async () => {
    try {
      await VerificationRequestService.instance.stop();
      await LocationService.instance.stop();
    } finally {
      await ApiClient.instance.clearSession();
      ending = null;
    }
  })();
  return ending;
}

export function isEndingSession(): boolean {
  return ending !== null;
}
