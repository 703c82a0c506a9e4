// The location provider's vocabulary, shared by the phone and browser variants.

export interface Position {
  latitude: number;
  longitude: number;
  /** metres; null when the provider reports none */
  accuracy: number | null;
  /** metres per second; null when the provider reports none */
  speed: number | null;
  /** milliseconds since the epoch; null when the provider gives no time */
  timestamp: number | null;
}

export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface PositionUpdatesOptions {
  /** how often the provider delivers, whether or not the phone moved */
  intervalMs: number;
  /** metres the phone must move before the provider delivers again */
  distanceFilterM: number;
  /** the ongoing notification that keeps updates flowing in the background */
  notification: { title: string; body: string; channelName: string };
}

/**
 * Receives every delivery of the updates, in whichever runtime the OS runs it: the app's, or
 * one it started with no screen. The OS counts the delivery as handled when the promise settles.
 */
export type DeliveryHandler = (positions: Position[]) => Promise<void>;
export type PositionErrorHandler = (error: Error) => void;
