import { ClientError } from '@/core/network/errors';

export const TRACKING_NOTIFICATION = {
  title: 'Movara',
  body: 'Movara is tracking your trips while you are signed in.',
  channelName: 'Movara Tracking',
} as const;

/** What the screens may know of the tracker. */
export interface TrackerStatus {
  running: boolean;
  /** pings of the signed-in driver waiting to be sent */
  queued: number;
  /** when a batch was last accepted, ms since the epoch */
  lastSentAt: number | null;
  /** why the last batch was not accepted; null once one is */
  lastError: string | null;
  /** the provider has delivered nothing for too long: its last delivery (or the start) */
  stalledSince: number | null;
  /** the provider's last delivery, ms since the epoch */
  lastDeliveryAt: number | null;
  /** when the last batch failed; null once one is accepted */
  lastFailedAt: number | null;
  /** when the updates were last restarted to mend a stall */
  restartedAt: number | null;
  /** the driver was told tracking stopped, and no position came since */
  stallNoticed: boolean;
}

/** Why a batch that the server refused whole is still on the phone, in a driver's words. */
export function refusalText(error: unknown): string {
  const status = error instanceof ClientError && error.status !== null ? ` (${error.status})` : '';
  return `the server refused every position${status}. They stay on the phone and go again on the next send.`;
}
