import type { ApiClient } from '@/core/network/ApiClient';

import { judge, type Judgement, needsOpenList } from './landed';
import { OUTBOX, type OutboxItem, type OwnAnswer } from './records';

/**
 * The driver's submission ids as the backend lists them now, read before a send where the
 * backend's clock is unknown: a lost answer is then told from what was there before. Null past
 * what is kept (the phone cannot then tell old from new). Raises when the list cannot be read.
 */
export async function listedBefore(client: ApiClient): Promise<string[] | null> {
  const ids = (await client.getSubmissions()).map((submission) => submission?.id ?? '');
  return ids.length > OUTBOX.seenKept ? null : ids;
}

/**
 * Reads what the landed decision needs of the backend for `item`'s sends in doubt: the
 * submissions, and the open requests only when the photo did not land. `conflict`: the backend
 * refused the last send as answered (409), so a photo that did not land is closed. Raises when
 * a list cannot be read: the doubt then stays.
 */
export async function askBackend(
  client: ApiClient,
  item: OutboxItem,
  own: readonly OwnAnswer[],
  conflict: boolean,
): Promise<Judgement> {
  const { requestId, doubt } = item;
  // A doubt from the first stored form has only the phone's time: read on the backend's clock
  // as the clocks stand now.
  const offset = (client.backendNow() ?? NaN) - Date.now();
  const since = doubt?.backendAt ?? (Number.isNaN(offset) || !doubt ? null : doubt.at + offset);
  const submissions = await client.getSubmissions();
  const evidence = { requestId, since, seen: doubt?.seen ?? null, submissions, own };
  let open: boolean | null = conflict ? false : null;
  if (!conflict && needsOpenList(evidence)) {
    open = (await client.getVerificationRequests()).some((request) => request?.id === requestId);
  }
  return judge({ ...evidence, open });
}
