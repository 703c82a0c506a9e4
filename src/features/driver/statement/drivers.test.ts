/*
 * Takes one simulated phone through two drivers' sessions, an hour's shift for the first and half
 * an hour's for the second, then makes the week's statement while the second is signed in. The
 * lengths differ on purpose of the check: they tell whose shift a row holds.
 */
import { position } from '@/test/fakes';
import { Phone, settle, simulatedPhoneTests } from '@/test/phone';
import { addSecondDriver } from '@/test/servers';

// Two drivers on one phone: each one's statement holds that driver's shifts alone.

const START = Date.parse('2025-03-14T08:00:00Z');
const sim = simulatedPhoneTests(START);

it('never puts another driver’s shifts in a statement', async () => {
  const other = addSecondDriver(sim.backend.state);
  const phone = new Phone({ route: () => position() });
  const runtime = phone.open();
  const client = runtime.ApiClient.instance;
  await client.login('08012345678', '1234');
  await runtime.tracker.start();
  await runtime.startShift();
  await phone.elapse(60 * 60_000);
  await runtime.endShift();
  await runtime.endSession();
  await client.login(other.phone, other.pin);
  await runtime.tracker.start();
  await runtime.startShift();
  await phone.elapse(30 * 60_000);
  await runtime.endShift();
  await settle(runtime);

  const { makeStatement } =
    require('@/features/driver/statement/make') as typeof import('@/features/driver/statement/make');
  const statement = await makeStatement('week');
  expect(statement.driver.name).toBe('Bola');
  expect(statement.rows).toHaveLength(1);
  // The second driver's 30 minutes; the first driver's shift would read 1h 0m.
  expect(statement.rows[0].hours).toBe('0h 30m');
});
