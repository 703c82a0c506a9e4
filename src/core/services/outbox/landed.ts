import type { Submission } from '@/core/records/submission';

import type { Verdict } from './machine';
import type { OwnAnswer } from './records';

// Whether a send whose answer never came landed, decided from what the backend lists, strongest
// evidence first. A submission counts as the photo's only where the phone can tell it is newer
// than the send: the backend's clock dates it after, or it is missing from the list the backend
// gave before the send. A list with nothing that could be the photo's proves it did not land,
// with or without either. When the evidence cannot decide, the photo stays in doubt: never sent
// blindly, never deleted.

/**
 * How much earlier than the send a submission may be dated and still be counted: the Date
 * header the send time was read from counts whole seconds.
 */
export const HEADER_SLACK_MS = 1_500;

export interface Evidence {
  requestId: string;
  /** when the earliest send in doubt went, on the backend's clock; null when it never said */
  since: number | null;
  /** the driver's submission ids the backend listed before that send; null when not read */
  seen: readonly string[] | null;
  /** the driver's submissions as the backend lists them (null: an element that was no record) */
  submissions: readonly (Submission | null)[];
  /** uploads this phone saw answered for the driver */
  own: readonly OwnAnswer[];
  /** whether the backend still lists the request as open; null when not asked */
  open: boolean | null;
}

export interface Judgement {
  verdict: Verdict;
  /** the submission taken for this photo's, where one is named: no other photo counts it */
  submission: string | null;
}

/** The verdict on the sends in doubt; `open` is needed only once the photo did not land. */
export function landedVerdict(evidence: Evidence): Verdict {
  return judge(evidence).verdict;
}

export function judge(evidence: Evidence): Judgement {
  const { since, submissions, requestId, open } = evidence;
  const from = since === null ? null : since - HEADER_SLACK_MS;
  const seen = evidence.seen === null ? null : new Set(evidence.seen);
  const ownIds = new Set(evidence.own.map((answer) => answer.id).filter((id) => id !== null));
  const listed = submissions.filter((s): s is Submission => s !== null);
  /** true: newer than the send; false: older; null: the phone cannot tell */
  const newer = (s: Submission): boolean | null => {
    if (seen?.has(s.id)) return false;
    const dated = Date.parse(s.createdAt);
    if (from !== null && !Number.isNaN(dated)) return dated >= from;
    return seen === null ? null : true;
  };
  // What could be this photo's: none of this phone's own answers, nothing known to be older.
  const candidates = listed.filter((s) => !ownIds.has(s.id) && newer(s) !== false);
  const notLanded = (): Judgement => ({
    verdict: open === null ? 'undecided' : open ? 'notLanded' : 'closed',
    submission: null,
  });
  if (listed.some((s) => s.requestId !== undefined)) {
    // The backend names each submission's request: that decides, either way.
    const found = candidates.find((s) => s.requestId === requestId);
    return found ? { verdict: 'landed', submission: found.id || null } : notLanded();
  }
  // Uploads this phone saw answered without a submission named may stand among them.
  const unnamedOwn = evidence.own.filter(
    (answer) =>
      answer.id === null &&
      (from === null || answer.backendAt === null || answer.backendAt >= from),
  ).length;
  if (candidates.length <= unnamedOwn) return notLanded();
  if (candidates.some((s) => newer(s) === null)) return { verdict: 'undecided', submission: null };
  const found = candidates[candidates.length - 1];
  return { verdict: 'landed', submission: found.id || null };
}

/**
 * Whether the requests list must be read too: only a photo that did not land needs to know
 * whether its request is still open.
 */
export function needsOpenList(evidence: Omit<Evidence, 'open'>): boolean {
  return landedVerdict({ ...evidence, open: true }) === 'notLanded';
}
