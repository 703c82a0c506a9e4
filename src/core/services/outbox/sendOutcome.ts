import { ClientError, failureText, mayPassLater, TransportFailure } from '@/core/network/errors';
import type { SubmissionResult } from '@/core/records/submissionResult';

import type { OutboxEvent } from './machine';
import { keptText, type OutboxItem, PHOTO_GONE } from './records';

// What a send's failure means for the photo, and what a caller is told of a try, pure.

/**
 * What became of one try. `sent` with no result: an earlier send had landed, its answer lost.
 * `later` may pass (`unsure`: the photo may have landed). `closed`: the request went unanswered.
 */
export type SendOutcome =
  | { kind: 'sent'; result: SubmissionResult | null }
  | { kind: 'later'; error: unknown; unsure: boolean }
  | { kind: 'refused'; error: unknown }
  | { kind: 'closed' };

/** No answer, or the backend's own trouble: the photo may be stored all the same. */
function outcomeUnknown(error: unknown): boolean {
  // Android's fetch gives one error for "no route" and for a reset after the body went out.
  if (error instanceof TransportFailure) return true;
  return error instanceof ClientError && error.status !== null && error.status >= 500;
}

/** The request cannot take this photo: answered, or no longer open. Judged on the evidence. */
export function isConflict(error: unknown): boolean {
  return error instanceof ClientError && error.status === 409;
}

/** The event for an upload that failed with `failure` after it went out. */
export function failureEvent(failure: unknown): OutboxEvent {
  // A 401 refuses the session, not the photo: it waits for its driver's next sign-in.
  const expired = failure instanceof ClientError && failure.status === 401;
  if (mayPassLater(failure) || expired) {
    return outcomeUnknown(failure)
      ? { type: 'unknown', uploaded: true }
      : { type: 'notStored', uploaded: true };
  }
  return { type: 'refused', error: keptText(failureText(failure)) };
}

/** What the camera is told of a try, from the state it left the photo in. */
export function outcomeOf(
  item: OutboxItem | null,
  result: SubmissionResult | null,
  error: unknown,
): SendOutcome {
  switch (item?.state ?? 'gone') {
    case 'landed':
      return { kind: 'sent', result };
    case 'closed':
      return { kind: 'closed' };
    case 'queued':
    case 'inDoubt':
    case 'sending':
    case 'movingIn':
      return { kind: 'later', error, unsure: item!.state === 'inDoubt' };
    case 'unreadable':
      return { kind: 'refused', error: new ClientError(item!.error ?? PHOTO_GONE) };
    case 'refused':
      return { kind: 'refused', error: error ?? new ClientError(item!.error ?? '') };
    default:
      return { kind: 'refused', error: new ClientError('This photo is no longer kept') };
  }
}
