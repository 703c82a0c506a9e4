import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { position } from '@/test/fakes';
import { Phone, settle, simulatedPhoneTests } from '@/test/phone';
import { failLocationUploads } from '@/test/servers';
import { diskValues } from '@/test/stores';
import { tempDir } from '@/test/tempDirs';

// A product build's logs, through a simulated phone and the development backend: the client's
// lines go nowhere, the tracker's and the watcher's go to the console, nothing is stored, and
// the problem report reads the services' own state.

const START = Date.parse('2025-03-14T08:00:00Z');
const sim = simulatedPhoneTests(START);
// The logs as a product build routes them; the rest of the build stays a development one, as
// a release build would refuse the backend's loopback address.
jest.mock('@/core/diagnostics/build', () => ({ isDevBuild: () => false }));

function photo(): string {
  const path = join(tempDir('movara-photo-'), 'IMG.jpg');
  writeFileSync(path, Buffer.alloc(256, 7));
  return path;
}

it('keeps no log, prints only the tracker’s and the watcher’s lines, and reports from the state', async () => {
  const phone = new Phone({ route: () => position({ latitude: 6.524412, longitude: 3.379206 }) });
  const runtime = phone.open();
  const ring =
    require('@/core/diagnostics/traceRing') as typeof import('@/core/diagnostics/traceRing');
  ring.installTraceRing();
  const { state } = sim.backend;
  await runtime.ApiClient.instance.login('08012345678', '1234');
  failLocationUploads(state);
  // the requests list answers with an element that is no request: the watcher's one line
  state.faults.push({
    method: 'GET',
    path: '/api/v1/driver/verification-requests',
    status: 200,
    body: '[1]',
    contentType: 'application/json',
    remaining: 1,
  });
  await runtime.tracker.start();
  await runtime.outbox.start();
  await runtime.watcher.start();
  await settle(runtime);
  await phone.elapse(16 * 60_000); // the batch of five fails
  // a refused photo
  const request = state.createRequest(state.accountByPhone('08012345678')!.id, { seconds: 900 });
  state.faults.push({
    method: 'POST',
    path: '/api/v1/driver/submit-verification',
    status: 422,
    body: '{"detail":"Photo is too dark"}',
    contentType: 'application/json',
    remaining: 1,
  });
  const kept = await runtime.outbox.add(
    photo(),
    { requestId: request.id, campaign: 'Zest', plate: 'LAG-1' },
    null,
  );
  expect(await runtime.outbox.sendNow(kept.id)).toMatchObject({ kind: 'refused' });
  await ring.saveRing(); // the app going behind, or a report opened
  phone.setVisibility('background');
  phone.setVisibility('foreground');

  expect([...diskValues('preferences').keys()]).not.toContain('trace_ring');
  const printed = sim.log.mock.calls.map(([line]) => String(line));
  expect(printed).toContain('[location] tracker started');
  expect(printed.some((line) => line.startsWith('[location] flush failed (will retry): '))).toBe(
    true,
  );
  expect(
    printed.filter((line) => line.startsWith('[verification] notification error: ')),
  ).toHaveLength(1);
  // nothing else: no client line (POST …, ← 200 …, login OK …), no other part's
  expect(printed.filter((line) => !/^\[(location|verification)\] /.test(line))).toEqual([]);

  const { currentReport } =
    require('@/features/support/problemReport') as typeof import('@/features/support/problemReport');
  const report = await currentReport();
  const failedAt = runtime.tracker.status.lastFailedAt!;
  const hhmm = new Date(failedAt).toTimeString().slice(0, 5);
  expect(report).toContain(`Last send of positions: failed (503) at ${hhmm}`);
  expect(report).toContain(': refused');
  // counted from the tracker's own events, whatever their words
  expect(report).toMatch(/Since the app started: 0 restarts after a stall, [1-9]\d* failed sends/);
  const token = (await runtime.ApiClient.instance.storedSession())!.token;
  for (const secret of [token, '1234', '08012345678', '6.524412', '3.379206']) {
    expect(report).not.toContain(secret);
  }
});
