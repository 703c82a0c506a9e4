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
  /** shortest wait between deliveries */
  intervalMs: number;
  /** metres the phone must move before the provider delivers again */
  distanceFilterM: number;
  /** the ongoing notification that keeps updates flowing in the background */
  notification: { title: string; body: string; channelName: string };
}

export interface PositionSubscription {
  remove(): Promise<void>;
}

export type PositionHandler = (position: Position) => void;
export type PositionErrorHandler = (error: Error) => void;
