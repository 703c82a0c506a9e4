/*
 * Renders the whole app against test servers with fake location and notifications, and follows
 * sessions to their end. The endings are a refused token, a logout with work still under way, a
 * backend that never answers and a tracker that fails to stop. The client, tracker and watcher are
 * single instances shared by all the tests, so each test closes its own server in a `finally`
 * block, even after a failed assertion.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '@/core/network/ApiClient';
import { LocationService } from '@/core/services/tracker/LocationService';
import { VerificationRequestService } from '@/core/services/VerificationRequestService';
import { fakeLocation, fakeNotifications, position } from '@/test/fakes';
import { renderApp } from '@/test/render';
import { failLocationUploads, startBackend, startScriptedServer } from '@/test/servers';

import { SESSION_EXPIRED_NOTICE } from './MovaraApp';

// Sessions on a shared phone, through the whole app.

const client = ApiClient.instance;
const watcher = VerificationRequestService.instance;

beforeEach(() => {
  // Keeps the output quiet and lets the last test check what was logged.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

async function signInThroughForm(
  user: ReturnType<typeof renderApp>['user'],
  phone: string,
  pin: string,
) {
  const phoneField = await screen.findByLabelText('Phone Number');
  // The field can come back holding the previous driver's number, and typing would add to it.
  await user.clear(phoneField);
  await user.type(phoneField, phone);
  await user.type(screen.getByLabelText('PIN'), pin);
  await user.press(screen.getByRole('button', { name: 'Login' }));
  await screen.findByText('MovAra');
}

it('sends a driver whose token the backend refuses to the sign-in form, with the phone filled in', async () => {
  const backend = await startBackend();
  try {
    // Signing in before the app renders gives it a session to find, so it opens on home without
    // the form.
    await client.login('08012345678', '1234');
    renderApp();
    await screen.findByText('MovAra');
    await waitFor(() => expect(LocationService.instance.isRunning).toBe(true));
    backend.state.tokens.clear(); // the token expires

    // Polling by hand gives the backend a request to refuse without waiting for the watcher's own
    // schedule.
    await act(() => watcher._poll());
    expect(await screen.findByText(SESSION_EXPIRED_NOTICE)).toBeOnTheScreen();
    expect((await screen.findByLabelText('Phone Number')).props.value).toBe('08012345678');
    // The notice is shown only after endSession has resolved, so the checks from here on need no
    // waiting.
    expect(client.sessionToken).toBeNull();
    expect(LocationService.instance.isRunning).toBe(false);
    expect(fakeLocation.updates).toBeNull();
  } finally {
    await backend.close();
  }
});

it('lets nothing of driver A reach driver B after B signs in on the same phone', async () => {
  const backend = await startBackend();
  try {
    const ada = backend.state.accountByPhone('08012345678')!;
    const bola = backend.state.addAccount({
      name: 'Bola',
      phone: '08033334444',
      pin: '5678',
      role: 'driver',
      defaultPlate: 'ABJ-1',
    });
    backend.state.createRequest(ada.id, { campaign_name: 'Ada’s campaign' });
    const { user } = renderApp();
    await signInThroughForm(user, ada.phone, '1234');
    // Ada's watcher and tracker must both be at work before she signs out, or there would be
    // nothing to leak.
    await waitFor(() => expect(fakeNotifications.shown).toHaveLength(1));
    await waitFor(() => expect(fakeLocation.updates).not.toBeNull());

    // A slow poll is out, and the uploads fail, when Ada signs out.
    let release: () => void = () => undefined;
    // The held poll fetches Ada's list through the real method and then waits for `release`. Only
    // one call is held; later polls, Bola's among them, go straight through.
    const real = client.getVerificationRequests.bind(client);
    jest.spyOn(client, 'getVerificationRequests').mockImplementationOnce(async () => {
      const list = await real();
      await new Promise<void>((resolve) => (release = resolve));
      return list;
    });
    // Not awaited, since it cannot finish until `release` is called under Bola's session.
    void watcher._poll();
    failLocationUploads(backend.state);
    // With uploads failing, latitude 6.4 is still unsent when Ada logs out.
    await act(() => fakeLocation.deliver(position({ latitude: 6.4 })));
    await user.press(screen.getByRole('button', { name: 'Logout' }));
    // Uploads work again from here, so a leftover 6.4 could now go out under Bola's session.
    backend.state.faults = [];

    backend.state.createRequest(bola.id, { campaign_name: 'Bola’s campaign' });
    await signInThroughForm(user, bola.phone, '5678');
    await waitFor(() => expect(fakeNotifications.shown).toHaveLength(2));
    // Ada's list arrives only now, with Bola signed in.
    await act(async () => release());
    await act(() => fakeLocation.deliver(position({ latitude: 6.9 })));
    await act(() => LocationService.instance.stop());

    await user.press(screen.getByRole('tab', { name: 'Tasks' }));
    expect(await screen.findByText('Bola’s campaign')).toBeOnTheScreen();
    expect(screen.queryByText('Ada’s campaign')).toBeNull();
    // The exact list also rules out a third notification from Ada's late answer.
    expect(fakeNotifications.shown.map((n) => n.title)).toEqual([
      '📸 Verification requested: Ada’s campaign',
      '📸 Verification requested: Bola’s campaign',
    ]);
    const underBola = backend.state.pings.filter((p) => p.driverId === bola.id);
    expect(underBola.map((p) => p.lat)).toEqual([6.9]);
    // Looks at every driver's pings: the 6.4 position must not turn up under Ada's name either.
    expect(backend.state.pings.some((p) => p.lat === 6.4)).toBe(false);
  } finally {
    await backend.close();
  }
});

it('reaches the sign-in form within the time limit when the backend never answers, polling one at a time', async () => {
  // never answers; counts the watcher's polls waiting at once
  let polling = 0;
  let most = 0;
  const silent = await startScriptedServer((req, res) => {
    // No request gets an answer, whatever its address; only the watcher's are counted.
    if (req.url !== '/api/v1/driver/verification-requests') return;
    // Two polls waiting together would raise `most` to 2, and it would stay there after both had
    // closed.
    most = Math.max(most, ++polling);
    res.on('close', () => (polling -= 1));
  });
  // Timeouts follow the test's clock, while the immediates and microtasks that real sockets and
  // promises rely on keep running.
  jest.useFakeTimers({
    doNotFake: ['setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask'],
  });
  try {
    // The first check finds a session and opens home; later ones find none, so the form after
    // logout is not skipped.
    jest.spyOn(client, 'restoreSession').mockResolvedValueOnce(true).mockResolvedValue(false);
    jest.spyOn(client, 'session', 'get').mockReturnValue({ token: 't', driverId: 'id:d' });
    jest.spyOn(client, 'sessionToken', 'get').mockReturnValue('t');
    const { user } = renderApp({ fakeTimers: true });
    await screen.findByText('MovAra');
    await waitFor(() => expect(LocationService.instance.isRunning).toBe(true));
    await act(() => fakeLocation.deliver(position()));

    // Two minutes pass in one-second steps, so pending work and redraws get a turn between them.
    for (let second = 0; second < 120; second++) {
      await act(() => jest.advanceTimersByTimeAsync(1_000));
    }
    expect(most).toBe(1);

    // Awaited only after the loop, because the clock the logout depends on moves only there. The
    // loop ends as soon as the form shows, or after 31 steps.
    const logout = user.press(screen.getByRole('button', { name: 'Logout' }));
    for (
      let second = 0;
      second < 31 && screen.queryByLabelText('Phone Number') === null;
      second++
    ) {
      await act(() => jest.advanceTimersByTimeAsync(1_000));
    }
    await logout;
    expect(screen.getByLabelText('Phone Number')).toBeOnTheScreen();
  } finally {
    jest.useRealTimers();
    await silent.close();
  }
});

it('ends a logout on the sign-in form even when stopping the tracker fails', async () => {
  const backend = await startBackend();
  try {
    const { user } = renderApp();
    await signInThroughForm(user, '08012345678', '1234');
    await waitFor(() => expect(LocationService.instance.isRunning).toBe(true));
    // Only the first stop fails; a later call reaches the real method.
    jest.spyOn(LocationService.instance, 'stop').mockRejectedValueOnce(new Error('provider gone'));
    await user.press(screen.getByRole('button', { name: 'Logout' }));
    expect(await screen.findByRole('button', { name: 'Login' })).toBeOnTheScreen();
    expect(client.sessionToken).toBeNull();
    // The failure is logged and does not keep the token from being cleared.
    expect(console.log).toHaveBeenCalledWith('[session] stop failed: Error: provider gone');
  } finally {
    await backend.close();
  }
});
