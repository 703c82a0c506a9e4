import {
  body,
  code,
  coordinate,
  file,
  logger,
  type Output,
  phone,
  pin,
  position,
  routeOf,
  setLogOutputs,
  token,
} from './log';
import { entries, installTraceRing } from './traceRing';

// What the logger hands the console and what the ring keeps of the same line.

let printed: string[];
let before: Output[];
beforeEach(() => {
  printed = [];
  before = setLogOutputs([(text) => printed.push(text)]);
});
afterEach(() => setLogOutputs(before));

const lastKept = () => entries().at(-1)!.line;

it.each([
  ['a token', 'sent with {t}', { t: token('eyJhbGciOiJIUzI1NiJ9.abc.def') }, 'sent with [token]'],
  ['a PIN', 'login {p}', { p: pin(4821) }, 'login [pin]'],
  ['a code', 'reset with {c}', { c: code('482913') }, 'reset with [code]'],
  [
    'a phone',
    'POST /auth/login phone={n}',
    { n: phone('0801-234-5678') },
    'POST /auth/login phone=[phone]',
  ],
  ['a place', 'ping at {at}', { at: position(6.524412, 3.379206) }, 'ping at 6.52, 3.38'],
  [
    'a coordinate',
    'lat={lat} lng={lng}',
    { lat: coordinate(6.524412), lng: coordinate(null) },
    'lat=6.52 lng=null',
  ],
  [
    'a photo taken in the browser',
    'file={f}',
    { f: file(`data:image/jpeg;base64,${'/9j/4AAQSkZJRg'.repeat(40)}`) },
    'file=data:image/jpeg (560 characters)',
  ],
  [
    'a body that echoes a PIN',
    'FAIL body={b}',
    { b: body('{"detail":[{"input":"4821"}]}') },
    'FAIL body={"detail":[{"input":"…"}]}',
  ],
])(
  'keeps %s in its safe form, and prints it as it is in development',
  (_, message, fields, kept) => {
    logger('test')('event', message, fields);
    expect(lastKept()).toBe(`[test] ${kept}`);
    expect(printed).toHaveLength(1);
    expect(printed[0]).not.toBe(`[test] ${kept}`);
  },
);

it('cuts a body to 200 characters before it is kept', () => {
  logger(null)('event', 'body={b}', { b: body('x'.repeat(5000)) });
  expect(lastKept()).toBe(`body=${'x'.repeat(200)}`);
});

it('prints the line exactly as written, fields in their places', () => {
  logger('location')('flushed', 'flushed {n}: {answer}', { n: 5, answer: { received: 5 } });
  expect(printed).toEqual(['[location] flushed 5: {"received":5}']);
});

it('puts a logged line in the ring once, though the console is watched too', () => {
  installTraceRing();
  setLogOutputs(before); // the console itself, as in a development build
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const count = entries().length;
  logger('once')('event', 'a line with {p}', { p: pin('1234') });
  expect(
    entries()
      .slice(count)
      .map((entry) => entry.line),
  ).toEqual(['[once] a line with [pin]']);
  expect(log).toHaveBeenCalledWith('[once] a line with 1234');
  log.mockRestore();
});

describe('where an entry goes', () => {
  it.each([
    // area, client line, development build: the console's form, kept in memory
    ['the client', null, true, true, { console: 'raw', ring: true }],
    ['the client', null, true, false, { console: null, ring: false }],
    ['the tracker', 'location', false, false, { console: 'kept', ring: true }],
    ['the watcher', 'verification', false, false, { console: 'kept', ring: true }],
    ['the outbox', 'outbox', false, false, { console: null, ring: true }],
    ['the outbox', 'outbox', false, true, { console: 'raw', ring: true }],
  ] as const)('%s (%s), client %s, development %s', (_, area, client, dev, route) => {
    expect(routeOf({ area, client }, dev)).toEqual(route);
  });

  it('keeps the entry as data: its area, its event and its level', () => {
    logger('location').error('flushFailed', 'flush failed (will retry): {error}', { error: 'x' });
    expect(entries().at(-1)).toMatchObject({ area: 'location', event: 'flushFailed', error: true });
  });
});
