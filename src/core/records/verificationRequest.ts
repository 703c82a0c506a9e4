import type { JsonObject } from './json';

import { writtenAsText } from './json';
import { eachRecord, shownText } from './read';

/** An element of GET /api/v1/driver/verification-requests, as the backend sends it. */
export interface VerificationRequestWire {
  id: string;
  campaign_name: string | null;
  vehicle_plate: string | null;
  message: string | null;
  seconds_remaining: number | null;
}

export interface VerificationRequest {
  /** null when the backend sent none, or no text: no photo can answer it */
  id: string | null;
  campaignName: string | null;
  vehiclePlate: string | null;
  message: string | null;
  /** as sent, a fraction included; 0 when none or no finite number */
  secondsRemaining: number;
  /** an id that is no text, or the time left of a request with an id that is no number */
  fault: string | null;
}

/** A wrong value as a fault names it: as JSON, bounded, whatever its depth. */
const asJson = (value: unknown) =>
  (typeof value === 'string' ? JSON.stringify(value) : writtenAsText(value)).slice(0, 200);

export function decodeVerificationRequest(record: JsonObject): VerificationRequest {
  const { id } = record;
  const given = record.seconds_remaining ?? 0;
  const finite = typeof given === 'number' && Number.isFinite(given);
  let fault: string | null = null;
  if (id !== undefined && id !== null && typeof id !== 'string') {
    fault = `"id" is not text: ${asJson(id)}`;
  } else if (!finite && typeof id === 'string') {
    fault = `"seconds_remaining" is not a number: ${asJson(given)}`;
  }
  return {
    id: typeof id === 'string' ? id : null,
    campaignName: shownText(record.campaign_name),
    vehiclePlate: shownText(record.vehicle_plate),
    message: shownText(record.message),
    secondsRemaining: finite ? given : 0,
    fault,
  };
}

/** The list in its order; an element that is no record is null in its place. */
export const decodeVerificationRequests = (value: unknown) =>
  eachRecord(value, 'the verification requests', decodeVerificationRequest);
