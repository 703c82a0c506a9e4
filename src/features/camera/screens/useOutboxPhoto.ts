import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import type { Position } from '@/core/platform/locationTypes';
import {
  mayHaveLanded,
  PhotoOutbox,
  type PhotoState,
  type SendOutcome,
} from '@/core/services/outbox/PhotoOutbox';

// The camera's photo as the outbox holds it. The outbox keeps the record and says what became of
// each send; the screen only knows which photo is its own.

export interface PhotoRequest {
  requestId: string;
  campaign: string;
  plate: string;
}

const onOutboxChange = (listener: () => void) => PhotoOutbox.instance.onChange(listener);

export interface OutboxPhoto {
  /** a send of it may have reached the backend: it must not be thrown away */
  mayHaveLanded: boolean;
  /** keeps `file` (once) and sends it now; a second call during a send gets that send's outcome */
  submit(file: string, fix: Position | null): Promise<SendOutcome>;
  /**
   * A retake: the kept copy goes, unless a send of it may have landed. One that landed stays
   * named until then, so a Submit after a cancelled send that landed finds it and sends nothing.
   */
  forget(): void;
  /** the outbox sends it from now on (OUTBOX_FULL past its limit); false when none is kept */
  handOver(): Promise<boolean>;
  /** the driver threw it away */
  discard(): void;
  /** runs `then` once no send the screen started still reads the camera's file: now, if none */
  afterSends(then: () => void): void;
}

export function useOutboxPhoto(request: PhotoRequest): OutboxPhoto {
  const outbox = PhotoOutbox.instance;
  const [kept, setKept] = useState<{ id: string; file: string } | null>(null);
  // Read outside a render too: a second tap comes before the state is drawn.
  const current = useRef(kept);
  current.current = kept;
  const running = useRef<{ file: string; outcome: Promise<SendOutcome> } | null>(null);

  // the outbox's state of the screen's photo; null before its first Submit and once it is gone
  const state: PhotoState | null = useSyncExternalStore(
    onOutboxChange,
    () => (kept ? outbox.stateOf(kept.id) : null),
    () => null,
  );

  const submit = (file: string, fix: Position | null) => {
    if (running.current?.file === file) return running.current.outcome;
    const go = async (): Promise<SendOutcome> => {
      let item = current.current;
      if (item?.file !== file) {
        const added = await outbox.add(file, request, fix, { held: true });
        item = { id: added.id, file };
        current.current = item;
        setKept(item);
      }
      return outbox.sendNow(item.id);
    };
    const outcome = go()
      // not kept: nothing went
      .catch((error: unknown): SendOutcome => ({ kind: 'refused', error }))
      .finally(() => {
        if (running.current?.outcome === outcome) running.current = null;
      });
    running.current = { file, outcome };
    return outcome;
  };

  const forget = () => {
    const item = current.current;
    if (!item) return;
    const stateNow = outbox.stateOf(item.id);
    // A copy whose send may have landed stays, so the next photo is not sent before the backend says.
    if ((stateNow && mayHaveLanded(stateNow)) || running.current) return;
    void outbox.discard(item.id);
    setKept(null);
  };

  const handOver = async () => {
    const item = current.current;
    if (!item) return false;
    await outbox.release(item.id);
    current.current = null;
    setKept(null);
    return true;
  };

  const discard = () => {
    const item = current.current;
    current.current = null;
    setKept(null);
    if (item) void outbox.discard(item.id);
  };

  // Gone some other way (a sign-out, a back during an upload) with a photo the outbox holds for
  // it: the outbox sends it, since it may have landed and nothing else would ask.
  useEffect(
    () => () => {
      const item = current.current;
      if (item) void outbox.release(item.id, { limit: false });
    },
    [outbox],
  );

  return {
    mayHaveLanded: state !== null && mayHaveLanded(state),
    submit,
    forget,
    handOver,
    discard,
    afterSends: (then) => {
      if (running.current) void running.current.outcome.finally(then);
      else then();
    },
  };
}
