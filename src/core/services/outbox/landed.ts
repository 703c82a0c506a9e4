import type { Submission } from '@/core/records/submission';

import type { Verdict } from './machine';
import type { OwnAnswer } from './records';

// Whether a send whose answer never came landed, decided from what the backend lists, strongest
// evidence first, and on the backend's own clock. When the evidence cannot decide, the photo
// stays in doubt: never sent blindly, never deleted.

/**
 * How much earlier than the send a submission may be dated and still be counted: the Date
 * header the send time was read from counts whole seconds.
 */
export const HEADER_SLACK_MS = 1_500;

export interface Evidence {
  requestId: string;
  /** when the earliest send in doubt went, on the backend's clock; null when it never said */
  since: number | null;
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
  if (since === null) return { verdict: 'undecided', submission: null };
  const from = since - HEADER_SLACK_MS;
  const after = (s: Submission) => Date.parse(s.createdAt) >= from;
  const listed = submissions.filter((s): s is Submission => s !== null);
  const ownIds = new Set(evidence.own.map((answer) => answer.id).filter((id) => id !== null));
  const notOwn = (s: Submission) => !ownIds.has(s.id);
  let found: Submission | undefined;
  if (listed.some((s) => s.requestId !== undefined)) {
    // The backend names each submission's request: that decides, either way.
    found = listed.find((s) => s.requestId === requestId && notOwn(s) && after(s));
  } else {
    if (listed.some((s) => Number.isNaN(Date.parse(s.createdAt)))) {
      return { verdict: 'undecided', submission: null };
    }
    const others = listed.filter((s) => after(s) && notOwn(s));
    const unnamedOwn = evidence.own.filter(
      (answer) => answer.id === null && (answer.backendAt === null || answer.backendAt >= from),
    ).length;
    if (others.length - unnamedOwn > 0) found = others[others.length - 1];
  }
  if (found !== undefined) return { verdict: 'landed', submission: found.id || null };
  const verdict = open === null ? 'undecided' : open ? 'notLanded' : 'closed';
  return { verdict, submission: null };
}

/**
 * Whether the requests list must be read too: only a photo that did not land needs to know
 * whether its request is still open.
 */
export function needsOpenList(evidence: Omit<Evidence, 'open'>): boolean {
  return landedVerdict({ ...evidence, open: true }) === 'notLanded';
}
