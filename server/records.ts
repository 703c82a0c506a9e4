// What the backend's routes share: its refusals, and the records it answers with.
import type { SubmissionWire } from '../src/core/records/submission';

import type { Submission } from './state';

/**
 * An Error's message must be text, so a structured detail is turned into JSON for it, while
 * `detail` keeps the original value.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: unknown,
  ) {
    super(typeof detail === 'string' ? detail : JSON.stringify(detail));
  }
}

export function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/**
 * When namesRequest is false the request_id key is absent altogether; null instead means the
 * submission has no request.
 */
export function submissionRecord(submission: Submission, namesRequest = true): SubmissionWire {
  return {
    id: submission.id,
    ...(namesRequest ? { request_id: submission.requestId } : {}),
    status: submission.status,
    ai_status: submission.ai_status,
    created_at: submission.created_at,
  };
}
