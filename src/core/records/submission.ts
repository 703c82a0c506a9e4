import type { JsonObject } from './json';

import { eachRecord, ownText } from './read';

/** An element of GET /api/v1/driver/submissions, as the backend sends it. */
export interface SubmissionWire {
  id: string | null;
  request_id?: string | null;
  status: string | null;
  ai_status: string | null;
  created_at: string;
}

export interface Submission {
  /** names the photo in its address; empty when none */
  id: string;
  /** "approved", "rejected", or anything else while under review ("pending" when none) */
  status: string;
  /** the automatic check: "processing", "error", "skipped", or anything else; empty when none */
  aiStatus: string;
  /** ISO 8601; empty when the backend sent no text */
  createdAt: string;
  /** the request it answers; null for none, undefined where the backend does not say */
  requestId?: string | null;
}

export function decodeSubmission(record: JsonObject): Submission {
  return {
    id: ownText(record.id) ?? '',
    status: ownText(record.status) ?? 'pending',
    aiStatus: ownText(record.ai_status) ?? '',
    createdAt: ownText(record.created_at) ?? '',
    ...('request_id' in record ? { requestId: ownText(record.request_id) } : {}),
  };
}

/** The list in its order; an element that is no record is null in its place. */
export const decodeSubmissions = (value: unknown) =>
  eachRecord(value, 'the submissions', decodeSubmission);
