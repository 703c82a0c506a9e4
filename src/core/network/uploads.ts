// The two uploads as the wire has them: what each request carries, and what its answer means.
// The client sends them; these say how, so the forms change here and nowhere else.
import * as field from '@/core/diagnostics/log';
import { apiBaseUrl } from '@/core/platform/config';
import type { FormPart } from '@/core/platform/httpTypes';
import { expectObject, type JsonObject } from '@/core/records/json';
import type { LocationPing } from '@/core/records/ping';
import { decodeSubmissionResult, type SubmissionResult } from '@/core/records/submissionResult';

import { bodyExcerpt, ClientError, refusalOf } from './errors';
import { bearer, fileNameOf } from './requestParts';
import { clientTrace } from './trace';
import { decimalText, encodeJsonDecimal } from './wire';

/** An answer as the client read it. */
export interface Answer {
  status: number;
  text: string;
  /**
   * May be null; `bodyExcerpt` then recognises an HTML page by the tags in its text alone.
   */
  contentType: string | null;
}

export const LOCATION_PATH = '/api/v1/driver/location';
const PHOTO_PATH = '/api/v1/driver/submit-verification';

export function pingsRequest(pings: LocationPing[], token: string | null) {
  clientTrace('posting', 'POST {url} pings={count}', {
    url: apiBaseUrl() + LOCATION_PATH,
    count: pings.length,
  });
  // `encodeJsonDecimal` rather than `JSON.stringify`, so a whole number keeps its decimal form: 12
  // goes out as 12.0. A NaN or infinite number in a ping throws a TypeError here, and no request
  // is built.
  return {
    path: LOCATION_PATH,
    headers: { 'Content-Type': 'application/json', ...bearer(token) },
    body: encodeJsonDecimal(pings),
  };
}

export function pingsAnswer({ status, text, contentType }: Answer): JsonObject {
  // Only 200 counts as success; even a 201 or 204 ends in the throw below.
  if (status !== 200) {
    clientTrace('callFailed', 'postLocationPings FAIL: {status} body={body}', {
      status,
      body: field.body(text),
    });
    // The status travels with the error because `mayPassLater` and `isRefusedAsSent` sort by it:
    // 503 may pass later, 422 is refused as sent.
    throw new ClientError(
      `Location ping failed (${status}): ${bodyExcerpt(text, contentType)}`,
      status,
    );
  }
  // A 200 whose body is not a JSON object throws a SyntaxError or TypeError, not a `ClientError`,
  // so neither of those two checks matches it.
  return expectObject(JSON.parse(text), 'the location answer');
}

export interface PhotoUpload {
  requestId: string;
  photoPath: string;
  lat: number | null;
  lng: number | null;
  gpsAccuracy: number | null;
}

export function photoRequest(upload: PhotoUpload, token: string | null) {
  const { requestId, photoPath, lat, lng, gpsAccuracy } = upload;
  clientTrace('posting', 'POST {url} requestId={requestId} file={file} lat={lat} lng={lng}', {
    url: apiBaseUrl() + PHOTO_PATH,
    requestId,
    file: field.file(photoPath),
    lat: field.coordinate(lat),
    lng: field.coordinate(lng),
  });
  const parts: FormPart[] = [];
  // Compared with null, not by truthiness: a latitude of 0 is a real position and is sent as
  // "0.0", while an absent one gets no part at all.
  if (lat !== null) parts.push({ kind: 'text', name: 'lat', value: decimalText(lat) });
  if (lng !== null) parts.push({ kind: 'text', name: 'lng', value: decimalText(lng) });
  if (gpsAccuracy !== null) {
    parts.push({ kind: 'text', name: 'gps_accuracy', value: decimalText(gpsAccuracy) });
  }
  parts.push({
    kind: 'file',
    name: 'photo',
    path: photoPath,
    fileName: fileNameOf(photoPath),
    contentType: 'application/octet-stream',
  });
  // The id is encoded so that a "&" or "#" in it stays inside the query value.
  return {
    path: `${PHOTO_PATH}?request_id=${encodeURIComponent(requestId)}`,
    headers: bearer(token),
    body: parts,
  };
}

export function photoAnswer({ status, text, contentType }: Answer): SubmissionResult {
  if (status !== 200) {
    clientTrace('callFailed', 'submitVerification FAIL: {status} body={body}', {
      status,
      body: field.body(text),
    });
    const excerpt = bodyExcerpt(text, contentType);
    // For a 413, the body {"detail":"Too large"} gives "Too large", JSON without a detail gives
    // "Upload failed (413)", and a body that is not JSON gives that text followed by the excerpt.
    throw refusalOf(
      text,
      `Upload failed (${status})`,
      `Upload failed (${status}): ${excerpt}`,
      status,
    );
  }
  return decodeSubmissionResult(JSON.parse(text));
}
