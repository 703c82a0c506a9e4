/*
 * Pins down the pure rules a kept photo lives by: how `step` moves it, what `judge` concludes from
 * the backend's lists, how long the waits grow, and how stored records read back. Times are fixed
 * numbers and `now` is passed in, so a result doesn't depend on when the tests run. The machine is
 * crossed once, every state with every event, and both the properties and the reachability check
 * read that one list of moves. The other groups hand built evidence, try counts and records
 * straight to the functions and compare what comes back.
 */
import type { Submission } from '@/core/records/submission';

import { type Evidence, judge } from './landed';
import {
  checkedEvent,
  type EventType,
  mayHaveLanded,
  type OutboxEvent,
  PHOTO_STATES,
  type PhotoState,
  step,
} from './machine';
import { type OutboxItem, readOutbox, REQUEST_CLOSED, writeOutbox } from './records';
import { waitAfterFailure, WAITS } from './waits';
import { outboxItem } from '@/test/records';

// The outbox's rules without a clock, a store or a phone.

const NOW = Date.parse('2025-03-14T08:00:00Z');
/**
 * `over` is spread last, so a test can replace the fixed times as well as any other field.
 */
const item = (over: Partial<OutboxItem> = {}) =>
  outboxItem({ takenAt: NOW, nextTryAt: NOW, ...over });

/**
 * One sample of each event, shared by the tests below. The `Record` type makes a new event type
 * fail to compile until it has a sample here, which also brings it into the crossing.
 * `sendStarted` puts the backend's clock ten minutes behind the phone's, so a doubt that mixed up
 * the two times would not match.
 */
const EVENTS: Record<EventType, OutboxEvent> = {
  movedIn: { type: 'movedIn' },
  photoGone: { type: 'photoGone', error: 'gone' },
  sendStarted: { type: 'sendStarted', at: NOW, backendAt: NOW - 600_000, seen: null },
  answered: { type: 'answered' },
  notStored: { type: 'notStored', uploaded: true },
  unknown: { type: 'unknown', uploaded: true },
  refused: { type: 'refused', error: 'too dark' },
  foundLanded: { type: 'foundLanded' },
  foundNotLanded: { type: 'foundNotLanded' },
  foundClosed: { type: 'foundClosed', error: REQUEST_CLOSED },
  undecided: { type: 'undecided' },
  checkFailed: { type: 'checkFailed' },
  handedOver: { type: 'handedOver' },
  retried: { type: 'retried' },
};

// Most of these tests check what must hold over whole sets of moves instead of repeating `TABLE`
// cell by cell, so a changed cell fails here only if it breaks a rule or one of the walked roads.
describe('the machine', () => {
  const STATES = PHOTO_STATES;
  const TYPES = Object.keys(EVENTS) as EventType[];
  /** every state against every event, each with a doubt open where a send may have landed */
  const moves = STATES.flatMap((from) =>
    TYPES.map((type) => {
      // The starting item has to respect the rule that a doubt is open exactly in `sending` and
      // `inDoubt`. An event the state does not take returns the item unchanged, so `inDoubt` with
      // `movedIn` and a null doubt would fail the doubt property though the machine did nothing
      // wrong.
      const before = item({
        state: from,
        doubt: mayHaveLanded(from) ? { at: NOW, backendAt: NOW, seen: null } : null,
      });
      const after = step(before, EVENTS[type], NOW);
      // Both whole items are kept beside the states, because the hand-over and try-count
      // properties compare fields that `from` and `to` don't show.
      return { from, type, to: after.state, before, after };
    }),
  );
  type Move = (typeof moves)[number];
  /** the backend's word that what went was not stored, or the photo itself gone */
  const NOT_STORED: EventType[] = [
    'notStored',
    'refused',
    'foundNotLanded',
    'foundClosed',
    'photoGone',
  ];

  // What the states mean, held by every move the machine makes.
  it.each<[string, (move: Move) => boolean]>([
    ['nothing leaves landed', ({ from, to }) => from !== 'landed' || to === 'landed'],
    [
      'a photo lands only on the backend’s word',
      ({ from, type, to }) =>
        to !== 'landed' || from === 'landed' || ['answered', 'foundLanded'].includes(type),
    ],
    [
      'a send that may have landed goes again only once the backend said it was not stored',
      ({ from, type, to }) =>
        !mayHaveLanded(from) || mayHaveLanded(to) || to === 'landed' || NOT_STORED.includes(type),
    ],
    [
      'a doubt is open exactly while a send may have landed',
      ({ to, after }) => to === 'landed' || mayHaveLanded(to) === (after.doubt !== null),
    ],
    [
      'a refused photo is sent again only by the driver',
      ({ from, type, to }) =>
        from !== 'refused' || ['refused', 'unreadable'].includes(to) || type === 'retried',
    ],
    [
      'a closed photo is never sent',
      ({ from, to }) => from !== 'closed' || ['closed', 'unreadable'].includes(to),
    ],
    [
      'a damaged photo can only be discarded',
      ({ from, to }) => from !== 'unreadable' || to === 'unreadable',
    ],
    [
      'an upload starts only from queued',
      ({ from, to }) => to !== 'sending' || from === 'queued' || from === 'sending',
    ],
    [
      'the hand-over changes the owner alone',
      ({ type, before, after }) =>
        type !== 'handedOver' ||
        before.state === 'landed' ||
        JSON.stringify({ ...after, owner: before.owner }) === JSON.stringify(before),
    ],
    [
      'a try counts only when one failed',
      ({ type, before, after }) =>
        after.tries === before.tries ||
        (after.tries === before.tries + 1 &&
          ['notStored', 'unknown', 'undecided', 'checkFailed'].includes(type)),
    ],
  ])('%s', (_, holds) => {
    // Offending moves are turned into text such as `closed -retried-> queued` and compared with an
    // empty list, so a failure names each broken move instead of reporting a bare false.
    expect(
      moves.filter((move) => !holds(move)).map(({ from, type, to }) => `${from} -${type}-> ${to}`),
    ).toEqual([]);
  });

  it('reaches every state from a new photo, and from every state but landed one that ends it', () => {
    // Events that a state does not take count as moves to itself. That adds the state to its own
    // successors, which is harmless in a set.
    const next = (state: PhotoState) =>
      new Set(moves.filter((m) => m.from === state).map((m) => m.to));
    const reach = (start: PhotoState) => {
      const seen = new Set<PhotoState>([start]);
      // Iterating a Set also visits members added during the loop, so this one pass follows moves
      // of any length. It ends because there are finitely many states and adding one twice does
      // nothing.
      for (const state of seen) for (const to of next(state)) seen.add(to);
      return seen;
    };
    // Both sides are sorted because the set holds states in the order they were found, not in the
    // order of `PHOTO_STATES`.
    expect([...reach('movingIn')].sort()).toEqual([...STATES].sort());
    // landed ends it on the backend's word; the others end in the driver's Discard
    for (const state of STATES) {
      const ends = reach(state);
      // The state travels with the boolean so that a failure says which state has no way to end.
      expect([
        state,
        ends.has('landed') || state === 'unreadable' || state === 'closed' || state === 'refused',
      ]).toEqual([state, true]);
    }
  });

  it.each<[string, PhotoState, EventType[], PhotoState]>([
    ['sent at once', 'movingIn', ['movedIn', 'sendStarted', 'answered'], 'landed'],
    ['no answer, then found landed', 'queued', ['sendStarted', 'unknown', 'foundLanded'], 'landed'],
    [
      'no answer, found not stored, sent again',
      'queued',
      ['sendStarted', 'unknown', 'foundNotLanded', 'sendStarted'],
      'sending',
    ],
    [
      'a lost answer the lists cannot tell yet',
      'queued',
      ['sendStarted', 'unknown', 'undecided', 'checkFailed'],
      'inDoubt',
    ],
    [
      'refused, then Submit again',
      'queued',
      ['sendStarted', 'refused', 'retried', 'sendStarted'],
      'sending',
    ],
    ['its request closed meanwhile', 'queued', ['sendStarted', 'unknown', 'foundClosed'], 'closed'],
    ['its file gone', 'queued', ['photoGone'], 'unreadable'],
  ])('walks the road of a photo %s', (_, start, types, end) => {
    // Each event is applied to the item the previous one left. An event that is not taken is
    // silently skipped by `step`, so a missing table entry shows up as a wrong final state, not as
    // an error.
    const after = types.reduce((at, type) => step(at, EVENTS[type], NOW), item({ state: start }));
    expect(after.state).toBe(end);
  });

  it.each([
    ['landed', 'landed'],
    ['notLanded', 'queued'],
    ['closed', 'closed'],
    ['undecided', 'inDoubt'],
  ] as const)('a check that says %s leaves the photo %s', (verdict, state) => {
    const doubt = { at: NOW, backendAt: NOW, seen: null };
    // The closed text is passed for each verdict, but `checkedEvent` puts it in the event only for
    // `closed`; the assertion on `error` below relies on that.
    const after = step(
      item({ state: 'inDoubt', doubt }),
      checkedEvent(verdict, REQUEST_CLOSED),
      NOW,
    );
    expect(after.state).toBe(state);
    // only an undecided check keeps the question open
    expect(after.doubt).toEqual(verdict === 'undecided' ? doubt : null);
    expect(after.error).toBe(verdict === 'closed' ? REQUEST_CLOSED : null);
  });

  it('opens a doubt when a send goes, and closes it when the backend says nothing was stored', () => {
    const sending = step(item(), EVENTS.sendStarted, NOW);
    expect(sending.doubt).toEqual({ at: NOW, backendAt: NOW - 600_000, seen: null });
    // A lost answer settles nothing, so the doubt must keep the times of the send itself and not
    // be dated again at the failure.
    expect(step(sending, EVENTS.unknown, NOW).doubt).toEqual(sending.doubt);
    expect(step(sending, EVENTS.notStored, NOW)).toMatchObject({ doubt: null, tries: 1 });
  });

  it('hands the camera’s photo to the outbox without touching its state', () => {
    // The table maps `inDoubt` to itself for `handedOver`. Without that entry `step` would return
    // the item untouched and the camera would stay its owner.
    expect(step(item({ owner: 'camera', state: 'inDoubt' }), EVENTS.handedOver, NOW)).toMatchObject(
      { owner: 'outbox', state: 'inDoubt' },
    );
  });
});

describe('the landed decision', () => {
  const SENT = Date.parse('2025-03-14T09:00:00Z');
  const at = (minutes: number) => new Date(SENT + minutes * 60_000).toISOString();
  // `requestId` is left out unless given, since `judge` changes its method as soon as one listed
  // submission has the field defined. A null still counts as defined: it says the backend names
  // requests, though none for this submission.
  const sub = (id: string, minutes: number, requestId?: string | null): Submission => ({
    id,
    status: 'pending',
    aiStatus: '',
    createdAt: at(minutes),
    ...(requestId === undefined ? {} : { requestId }),
  });
  // The backend's clock is known and the request is open, so a photo that did not land reads
  // `notLanded`. The same evidence gives `closed` when `open` is false and `undecided` when it is
  // null.
  const base: Evidence = {
    requestId: 'r1',
    since: SENT,
    seen: null,
    submissions: [],
    own: [],
    open: true,
  };
  // the backend's clock unknown: what it listed before the send tells old from new
  const noClock = (
    seen: string[] | null,
    submissions: Submission[],
    over: Partial<Evidence> = {},
  ) => ({ since: null, seen, submissions, ...over }) satisfies Partial<Evidence>;
  // An answer this phone saw for another request, one millisecond after the send. With an id it
  // removes that submission from the candidates; with a null id it can only be counted against
  // them, and its time is late enough for that.
  const mine = (id: string | null) => ({ driver: 'd1', requestId: 'r2', id, backendAt: SENT + 1 });

  // Two rows traced: with one candidate and one own answer without an id, 1 is not more than 1, so
  // nothing is left for this photo and it did not land. With `s1` and `s2` listed and `s2` known
  // as own, one candidate stands against no unnamed answers, so it landed. The row dated a second
  // before the send passes because the slack is 1.5 seconds.
  it.each<[string, Partial<Evidence>, string]>([
    ['its own request named after the send', { submissions: [sub('s1', 1, 'r1')] }, 'landed'],
    [
      'only another request named after the send, the request open',
      { submissions: [sub('s2', 1, 'r2')] },
      'notLanded',
    ],
    [
      'only another request named, the request closed',
      { submissions: [sub('s2', 1, 'r2')], open: false },
      'closed',
    ],
    [
      'its own request named, but before the send',
      { submissions: [sub('s0', -5, 'r1')], open: false },
      'closed',
    ],
    ['one unnamed submission since the send', { submissions: [sub('s1', 1)] }, 'landed'],
    [
      'one unnamed since, this phone’s own by its id',
      { submissions: [sub('s2', 1)], own: [mine('s2')], open: false },
      'closed',
    ],
    [
      'one unnamed since, this phone’s own without an id',
      { submissions: [sub('s2', 1)], own: [mine(null)] },
      'notLanded',
    ],
    [
      'two unnamed since, one of them this phone’s own',
      { submissions: [sub('s2', 1), sub('s1', 2)], own: [mine('s2')] },
      'landed',
    ],
    ['unnamed, all before the send', { submissions: [sub('s0', -3)] }, 'notLanded'],
    [
      'dated within the header’s second before the send',
      { submissions: [sub('s1', -1 / 60, 'r1')] },
      'landed',
    ],
    ['no clock, nothing listed before or since', noClock(null, []), 'notLanded'],
    [
      'no clock, nothing listed but this phone’s own',
      noClock(null, [sub('s2', 1)], { own: [mine('s2')] }),
      'notLanded',
    ],
    [
      'no clock, one listed, nothing read before the send',
      noClock(null, [sub('s1', 1)]),
      'undecided',
    ],
    [
      'no clock, one new since the list before the send',
      noClock(['s0'], [sub('s0', -60), sub('s1', 1)]),
      'landed',
    ],
    [
      'no clock, only what was listed before the send',
      noClock(['s0'], [sub('s0', -60)], { open: false }),
      'closed',
    ],
    ['no clock, one new and undated', noClock([], [{ ...sub('s1', 1), createdAt: '' }]), 'landed'],
    [
      'no clock, its request named on one listed before',
      noClock(['s0'], [sub('s0', -60, 'r1')]),
      'notLanded',
    ],
    ['no clock, its request named on a new one', noClock([], [sub('s1', 1, 'r1')]), 'landed'],
    [
      'an undated submission, unnamed',
      { submissions: [{ ...sub('s1', 1), createdAt: '' }] },
      'undecided',
    ],
    ['the request list not read', { open: null }, 'undecided'],
  ])('%s: %s', (_, over, verdict) => {
    expect(judge({ ...base, ...over }).verdict).toBe(verdict);
  });

  it('names the submission it took, so no other photo counts it', () => {
    expect(judge({ ...base, submissions: [sub('s1', 1, 'r1')] }).submission).toBe('s1');
  });
});

describe('the waits', () => {
  it('waits 30 s doubling to 15 minutes, then 96 minutes once six uploads failed on the way', () => {
    const waits = [1, 2, 3, 4, 5, 6, 7, 10].map((n) => waitAfterFailure({ tries: n, uploads: n }));
    // Doubling from half a minute would make the sixth wait 16 minutes. Here the sixth failed
    // upload takes it to 96 instead, and later ones stay there.
    expect(waits.map((ms) => ms / 60_000)).toEqual([0.5, 1, 2, 4, 8, 96, 96, 96]);
    // checks that fail spend no bytes: they keep the 15-minute ceiling
    const checks = [1, 2, 3, 4, 5, 6, 10].map((n) => waitAfterFailure({ tries: n, uploads: 0 }));
    // With no uploads spent, the sixth wait is cut from 16 minutes to the ceiling of 15.
    expect(checks.map((ms) => ms / 60_000)).toEqual([0.5, 1, 2, 4, 8, 15, 15]);
    expect(waitAfterFailure({ tries: 10, uploads: 0 })).toBe(WAITS.longestMs);
  });

  it('keeps any 8 hours of uploads that die part-way to at most 10', () => {
    // The start of each try in milliseconds, as if every upload failed the instant it began. Real
    // uploads take time and would only spread the tries further apart.
    const times: number[] = [0];
    for (let n = 1; times[times.length - 1] < 24 * 3_600_000; n++) {
      times.push(times[times.length - 1] + waitAfterFailure({ tries: n, uploads: n }));
    }
    // The fullest window can be slid forward until it begins at a try, so only windows starting at
    // one are counted. From 0 the tries fall at 0, 0.5, 1.5, 3.5, 7.5, 15.5, 111.5, 207.5, 303.5
    // and 399.5 minutes, which makes ten; the next, at 495.5, is past the 480 minutes.
    const most = Math.max(
      ...times.map((start) => times.filter((t) => t >= start && t < start + 8 * 3_600_000).length),
    );
    expect(most).toBe(10);
  });
});

describe('the stored form', () => {
  it.each<[string, Record<string, unknown>, Partial<OutboxItem>]>([
    ['waiting', { state: 'waiting' }, { state: 'queued', doubt: null }],
    [
      'waiting after a lost answer',
      { state: 'waiting', maybeSentAt: NOW - 1 },
      { state: 'inDoubt', doubt: { at: NOW - 1, backendAt: null, seen: null } },
    ],
    ['refused', { state: 'failed', error: 'too dark' }, { state: 'refused', error: 'too dark' }],
    ['closed', { state: 'failed', error: REQUEST_CLOSED }, { state: 'closed' }],
    ['being moved in', { state: 'waiting', source: '/cache/IMG.jpg' }, { state: 'movingIn' }],
  ])('reads the first form’s %s photo', (_, fields, read) => {
    // Fields set to undefined vanish in `JSON.stringify`, which leaves a record without `uploads`,
    // `doubt` and `owner`. `fields` comes last so each row can set the old state and its
    // companions.
    const old = { ...item(), uploads: undefined, doubt: undefined, owner: undefined, ...fields };
    const { items } = readOutbox(JSON.stringify({ version: 1, items: [old] }));
    // Matching against a one-element array also proves that exactly one item came back; the
    // missing upload count must read as 0.
    expect(items).toMatchObject([{ ...read, owner: 'outbox', uploads: 0 }]);
  });

  it('reads a send under way when the process died as in doubt, and never stores the owner', () => {
    // `seen` is filled so the round trip also shows that the listed ids survive, which a later
    // check without the backend's clock needs to tell old submissions from new.
    const doubt = { at: NOW, backendAt: null, seen: ['s1', 's2'] };
    const sending = item({ state: 'sending', owner: 'camera', doubt });
    const text = writeOutbox({ items: [sending], own: [] });
    // This searches the whole text, so it holds only while no stored value contains the word
    // either.
    expect(text).not.toContain('owner');
    expect(readOutbox(text).items).toMatchObject([{ state: 'inDoubt', owner: 'outbox', doubt }]);
  });
});
