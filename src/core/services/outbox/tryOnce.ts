/*
 * Takes one kept photo through a single attempt and answers with the item as it ended, the
 * backend's result and the error. A photo in doubt is settled first and goes on to the upload only
 * if that leaves it queued. The list holds the state: each step applies an event and carries on
 * with the item the list hands back. Uploads and checks both pass through the shared wire order,
 * which keeps a check from reading the lists while an upload's answer is still unrecorded.
 */
import { logger } from '@/core/diagnostics/log';
import type { ApiClient } from '@/core/network/ApiClient';
import * as photoStore from '@/core/platform/photoStore';
import type { SubmissionResult } from '@/core/records/submissionResult';

import { askBackend, listedBefore } from './askBackend';
import type { KeptList } from './keptList';
import { checkedEvent } from './machine';
import { type OutboxItem, PHOTO_GONE, REQUEST_CLOSED } from './records';
import { failureEvent, isConflict } from './sendOutcome';
import type { WireOrder } from './wireOrder';

// One try of a kept photo: the backend asked first where a send is in doubt, the photo sent where
// it is queued, each step's event applied to the list as it happens.

const trace = logger('outbox');

export interface Tries {
  client: ApiClient;
  list: KeptList;
  wire: WireOrder;
}

export interface Tried {
  item: OutboxItem | null;
  result: SubmissionResult | null;
  error: unknown;
}

export async function tryOnce(tries: Tries, id: string): Promise<Tried> {
  const { client, list, wire } = tries;
  let item: OutboxItem | null | undefined = list.find(id);
  // Closes over `item`, so each return reports the state as last applied, not as first found.
  const tried = (error: unknown, result: SubmissionResult | null = null): Tried => ({
    item: item ?? null,
    result,
    error,
  });
  if (item?.state === 'inDoubt') item = await settleDoubt(tries, item, false);
  // Any state but `queued`, a missing item included, ends here without an error or a result.
  if (item?.state !== 'queued') return tried(null);
  let photo: string;
  try {
    photo = await photoStore.uploadable(item.file);
  } catch (failure) {
    trace.error('photoUnreadable', 'photo of request {requestId} unreadable: {error}', {
      requestId: item.requestId,
      error: failure,
    });
    item = await list.apply(id, { type: 'photoGone', error: PHOTO_GONE });
    return tried(failure);
  }
  let seen: string[] | null = null;
  try {
    // With no clock of the backend's to date a lost answer by, what it lists now will tell.
    if (client.backendNow() === null) seen = await listedBefore(client);
  } catch (failure) {
    // `uploaded: false`, since nothing of the photo has gone out yet.
    item = await list.apply(id, { type: 'notStored', uploaded: false });
    return tried(failure);
  }
  // Read again after the listing; once there is a backend time, `seen` is dropped.
  const backendAt = client.backendNow();
  item = await list.apply(id, {
    type: 'sendStarted',
    at: Date.now(),
    backendAt,
    seen: backendAt === null ? seen : null,
  });
  const { requestId, fix } = item!;
  try {
    const result = await wire.upload(async () => {
      const answer = await client.submitVerification(
        requestId,
        photo,
        fix?.latitude ?? null,
        fix?.longitude ?? null,
        fix?.accuracy ?? null,
      );
      // Noted inside the callback, while the wire still counts this upload, so a waiting check
      // finds this answer among the phone's own.
      ownAnswer(tries, item!, answer.id ?? null);
      return answer;
    });
    item = await list.apply(id, { type: 'answered' });
    return tried(null, result);
  } catch (failure) {
    trace.error('uploadFailed', 'upload of request {requestId} failed: {error}', {
      requestId,
      error: failure,
    });
    // A 409 does not say whose answer the request has, so it becomes a doubt instead of going
    // through `failureEvent`.
    const conflict = isConflict(failure);
    item = await list.apply(
      id,
      conflict ? { type: 'unknown', uploaded: true } : failureEvent(failure),
    );
    // Settled only after `upload` has returned: from inside its callback, the check would wait for
    // that very upload to end.
    if (conflict && item?.state === 'inDoubt') item = await settleDoubt(tries, item, true);
    return tried(failure);
  }
}

/** The backend's word on the sends in doubt; `conflict`: it refused the last one as answered. */
async function settleDoubt(
  tries: Tries,
  item: OutboxItem,
  conflict: boolean,
): Promise<OutboxItem | null> {
  const { id, requestId } = item;
  try {
    const { verdict, submission } = await tries.wire.check(() => {
      // Filtered once the wire is free, so answers noted while the check waited are included.
      const own = tries.list.own.filter((answer) => answer.driver === item.driver);
      return askBackend(tries.client, item, own, conflict);
    });
    trace('doubtSettled', 'request {requestId}: the send in doubt is {verdict}', {
      requestId,
      verdict,
    });
    if (verdict === 'landed') ownAnswer(tries, item, submission);
    return await tries.list.apply(id, checkedEvent(verdict, REQUEST_CLOSED));
  } catch (failure) {
    trace.error('checkFailed', 'could not ask whether request {requestId} was answered: {error}', {
      requestId,
      error: failure,
    });
    return tries.list.apply(id, { type: 'checkFailed' });
  }
}

function ownAnswer({ client, list }: Tries, item: OutboxItem, id: string | null): void {
  const { driver, requestId } = item;
  list.noteOwn({ driver, requestId, id, backendAt: client.backendNow() });
}
