// The Tasks and Me tabs, logout, and a photo the outbox sent while home was shown.
import { tones } from '@/core/theme/MovaraTheme';
import { act, cleanup, screen, waitFor } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { ClientError } from '@/core/network/errors';
import * as preferences from '@/core/platform/preferences';
import { VerificationRequestService } from '@/core/services/VerificationRequestService';
import { fakeBrowser, fakeCamera, fakeLocation, position } from '@/test/fakes';
import { fadeDone, renderApp } from '@/test/render';
import { pointAppAt, startBackend } from '@/test/servers';

import { backendAnswers, client, openHome, pull, tab } from '@/test/homeWorld';

// Each request built here has an id, a campaign, a plate and time left. A test's own fields are
// spread last, so they replace the defaults: request({ id: 'r2' }) differs from the first in its
// id alone.
describe('the tasks tab', () => {
  const request = (extra: Record<string, unknown>) => ({
    id: 'r1',
    campaign_name: 'Zest',
    vehicle_plate: 'LAG-1',
    // 20m left for 59 s: no minute turns while a test runs, however slow the machine
    seconds_remaining: 1259,
    ...extra,
  });

  // The third column is the expected numberOfLines: two lines at the usual size, and undefined,
  // meaning no limit, at double size, where a cut would hide much of the instruction.
  it.each([
    ['the usual font size', 1, 2],
    ['the largest font size', 2, undefined],
  ])(
    "shows the admin's instruction on the card (with %s, in %s lines at most), and hands it to the camera",
    async (_, fontScale, lines) => {
      // The window is kept so that the last step can put it back. Dimensions is shared by the
      // whole test file.
      const window = Dimensions.get('window');
      Dimensions.set({ window: { ...window, width: 412, fontScale }, screen: window });
      const message = 'Please take a clear photo of the rear wrap, including the plate.';
      backendAnswers({
        getVerificationRequests: async () => [request({ message }), request({ id: 'r2' })],
      });
      // With permission granted the camera screen offers its Capture button, which the test waits
      // for below.
      fakeCamera.permission = true;
      const { user } = await openHome();
      await user.press(tab('Tasks'));
      const shown = await screen.findByText(message);
      expect(shown.props.numberOfLines).toBe(lines);
      expect(screen.getAllByText(message)).toHaveLength(1); // the second request has none
      // Both requests draw a Take Photo button. The first belongs to r1, the request that carries
      // the message.
      await user.press(screen.getAllByRole('button', { name: 'Take Photo' })[0]);
      await screen.findByRole('button', { name: 'Capture photo' });
      await fadeDone();
      expect(screen.getByText(message)).toBeOnTheScreen();
      // Setting the size notifies mounted components, so it is wrapped in act to let them redraw
      // before the test ends.
      act(() => Dimensions.set({ window, screen: window }));
    },
  );

  it('counts every submission and shows the first ten', async () => {
    // The ids run from s0 to s24 and the minutes from 00 to 24. Without the padding, a minute such
    // as 8 would not make a valid ISO time.
    const many = Array.from({ length: 25 }, (_, i) => ({
      id: `s${i}`,
      status: 'pending',
      created_at: `2025-03-05T08:${String(i).padStart(2, '0')}:00Z`,
    }));
    backendAnswers({ getSubmissions: async () => many });
    const { user } = await openHome();
    await user.press(tab('Tasks'));
    expect(await screen.findByText('25')).toBeOnTheScreen();
    // The total comes from the full list while the cards stop at ten, so 25 and 10 together show
    // that the cut does not reach the count.
    expect(screen.getAllByText('Pending review')).toHaveLength(10);
    expect(screen.getByText('No tasks')).toBeOnTheScreen();
    // A string query matches the whole text, so '0' cannot be satisfied by a text such as '10'.
    expect(screen.getByText('0')).toBeOnTheScreen();
  });

  it('does nothing for a request without an id', async () => {
    backendAnswers({
      // Both fields are null, so the card falls back to the title 'Task' and still offers its
      // button. The press then has no id to act on.
      getVerificationRequests: async () => [request({ id: null, campaign_name: null })],
    });
    const { user } = await openHome();
    await user.press(tab('Tasks'));
    expect(await screen.findByText('Task')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Take Photo' }));
    // No camera was ever created, which shows that the press did not open the camera screen even
    // briefly.
    expect(fakeCamera.created).toHaveLength(0);
  });

  it('opens the camera for a request, and refreshes once when it closes without a photo', async () => {
    const calls = backendAnswers({
      // 599 seconds are 9 minutes and 59 seconds, shown as 9m because part minutes are dropped.
      // The label therefore holds for 59 seconds.
      getVerificationRequests: async () => [request({ seconds_remaining: 599 })],
    });
    fakeCamera.permission = false; // the camera screen can only be left
    const { user } = await openHome();
    await user.press(tab('Tasks'));
    expect(await screen.findByText('LAG-1  ·  9m left')).toBeOnTheScreen();
    // Opening home has already made some calls, so the counts are taken here and the later checks
    // ask for exactly one more of each.
    const polls = calls.requests.mock.calls.length;
    const loads = calls.submissions.mock.calls.length;
    await user.press(screen.getByRole('button', { name: 'Take Photo' }));
    await user.press(await screen.findByRole('button', { name: 'Go back' }));
    // The reload begins after the camera closes and is not awaited by the press, hence the wait.
    // The request count is checked after it.
    await waitFor(() => expect(calls.submissions).toHaveBeenCalledTimes(loads + 1));
    expect(calls.requests).toHaveBeenCalledTimes(polls + 1);
    expect(screen.getByText('LAG-1  ·  9m left')).toBeOnTheScreen();
  });
});

describe('the me tab', () => {
  // The columns are the session's name, the profile, the name shown and the initial. The session's
  // name wins over the profile's. With neither, 'Driver' is shown. An empty profile name stays
  // empty but still gets the initial D, and 'émile' gives É, so upper-casing covers accented
  // letters.
  it.each([
    ['Ada', { name: 'Someone else' }, 'Ada', 'A'],
    [null, {}, 'Driver', 'D'],
    [null, { name: '' }, '', 'D'],
    [null, { name: 'émile' }, 'émile', 'É'],
  ])(
    'with driver name %p and profile %p shows %p with the initial %s',
    async (driverName, profile, name, initial) => {
      backendAnswers({ getProfile: async () => profile });
      // driverName is a getter, so the spy has to name 'get'. It is set before home opens, so the
      // first draw already sees it.
      jest.spyOn(client, 'driverName', 'get').mockReturnValue(driverName);
      const { user } = await openHome();
      await user.press(tab('Me'));
      expect(await screen.findByText(initial)).toBeOnTheScreen();
      // An empty name leaves no text to look for, so that row is checked by its initial alone.
      if (name) expect(screen.getByText(name)).toBeOnTheScreen();
      expect(screen.getByText('₦1,234,568')).toBeOnTheScreen();
      // getByText fails on two matches, so exactly one amount is zero here. The failed load in the
      // next test shows two.
      expect(screen.getByText('₦0')).toBeOnTheScreen();
    },
  );

  // One failed call discards the result of the other: the name, both amounts and the plate all
  // stay at their defaults.
  it('shows the defaults when the first earnings call fails, even though the profile came', async () => {
    backendAnswers({
      getEarnings: async () => Promise.reject(new ClientError('Failed to load earnings')),
    });
    // With no name in the session, 'Driver' can appear only if the profile's name was not used
    // either.
    jest.spyOn(client, 'driverName', 'get').mockReturnValue(null);
    const { user } = await openHome();
    await user.press(tab('Me'));
    expect(await screen.findByText('Driver')).toBeOnTheScreen();
    expect(screen.getAllByText('₦0')).toHaveLength(2);
    expect(screen.queryByText('LAG-1')).toBeNull();
  });

  it('turns into the centred spinner on a pull until both calls have ended', async () => {
    const answers = backendAnswers();
    const { user } = await openHome();
    await user.press(tab('Me'));
    expect(await screen.findByText('Your Earnings')).toBeOnTheScreen();
    // This starts as a function that does nothing and is replaced when the mocked call creates its
    // promise. From then on, calling it ends the profile call at a moment the test chooses.
    let answer: (profile: unknown) => void = () => undefined;
    answers.profile.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    // The profile call cannot finish yet, so waiting for the pull to end would hang the test.
    await pull('Legal & Support', { wait: false });
    // One call came from opening the tab and one from the pull.
    expect(answers.profile).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText('Loading your profile')).toBeOnTheScreen();
    expect(screen.queryByText('Your Earnings')).toBeNull();
    // Answering inside act lets the promise and the redraw it causes settle before the next query.
    await act(async () => answer({ name: 'Ada', phone: '080', default_plate: 'LAG-1' }));
    expect(await screen.findByText('Your Earnings')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading your profile')).toBeNull();
  });

  it('opens the legal routes and starts a mail to support', async () => {
    backendAnswers();
    const { user } = await openHome();
    await user.press(tab('Me'));
    await user.press(
      await screen.findByRole('link', { name: 'Contact Support — support@movara.app' }),
    );
    // The whole list is compared, so the press must open this one address and nothing else.
    expect(fakeBrowser.opened).toEqual(['mailto:support@movara.app']);
    await user.press(screen.getByRole('link', { name: 'Privacy Policy' }));
    expect(await screen.findByText('View full policy online')).toBeOnTheScreen();
  });
});

describe('logout', () => {
  // Runs against a test backend on its own address instead of mocked answers, because it follows
  // the pings from the device to the driver's account and then signs in a second time.
  it('during a shift asks nothing: the pings go under the driver, the shift keys stay, and the next sign-in goes on with the shift', async () => {
    const backend = await startBackend();
    try {
      // The address must be set before the login, which is the first call that uses it. The login
      // leaves a session, so the app opens straight on home.
      pointAppAt(backend.url);
      await client.login('08012345678', '1234');
      const { user } = renderApp();
      await screen.findByText('MovAra');
      await user.press(screen.getByRole('button', { name: 'START SHIFT' }));
      await screen.findByRole('button', { name: 'END SHIFT' });
      // Fixes delivered before the tracker has subscribed would have no receiver, so the test
      // waits for the subscription.
      await waitFor(() => expect(fakeLocation.updates).not.toBeNull());
      // Kept for comparison after logout: the stored start must be the same string, not a new one.
      const startedAt = await preferences.getString('shift_started_at');
      // two fixes of two moments: the backend keeps one ping per moment
      await act(async () => {
        fakeLocation.deliver(position({ latitude: 6.5, timestamp: Date.now() - 60_000 }));
        fakeLocation.deliver(position({ latitude: 6.6, timestamp: Date.now() }));
      });
      // Both fixes are still held on the device, so the pings found after logout must have been
      // sent in the course of it.
      expect(backend.state.pings).toHaveLength(0);

      await user.press(screen.getByRole('button', { name: 'Logout' }));
      expect(await screen.findByLabelText('Phone Number')).toBeOnTheScreen();
      expect(screen.queryByText(/log out\?/)).toBeNull();
      const driverId = backend.state.accountByPhone('08012345678')?.id;
      // Checks owner and order together: both pings belong to the signed-in driver, the older fix
      // first. Had the session ended before they were sent, they could not carry this id.
      expect(backend.state.pings.map((p) => [p.driverId, p.lat])).toEqual([
        [driverId, 6.5],
        [driverId, 6.6],
      ]);
      expect(client.sessionToken).toBeNull();
      // The phone number is already filled in, which is why the second sign-in below types just
      // the PIN.
      expect(screen.getByLabelText('Phone Number').props.value).toBe('08012345678');
      expect(await preferences.getBool('shift_active')).toBe(true);
      expect(await preferences.getString('shift_started_at')).toBe(startedAt);
      expect(VerificationRequestService.instance.currentRequests).toEqual([]);

      await user.type(screen.getByLabelText('PIN'), '1234');
      await user.press(screen.getByRole('button', { name: 'Login' }));
      // END SHIFT appears without START SHIFT being pressed again, so the shift was picked up from
      // the stored keys.
      expect(await screen.findByRole('button', { name: 'END SHIFT' })).toBeOnTheScreen();
      expect(screen.getByText(/^Working for /)).toBeOnTheScreen();
    } finally {
      // the home screen's calls still on their way must not answer into a drawn screen
      cleanup();
      await backend.close();
    }
  });

  it('signs out with the shift keys intact when the tracker’s stop throws', async () => {
    backendAnswers();
    // The shift is seeded through preferences before home opens, so home restores it as a running
    // one.
    await preferences.setBool('shift_active', true);
    await preferences.setString('shift_started_at', '2025-03-14T07:00:00.000');
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { LocationService } =
      require('@/core/services/tracker/LocationService') as typeof import('@/core/services/tracker/LocationService');
    // The rejection stands for a tracker that cannot stop. Logout must still reach the sign-in
    // screen and clear the token.
    const stop = jest.spyOn(LocationService.instance, 'stop').mockRejectedValue(new Error('stuck'));
    const { user } = await openHome();
    jest.spyOn(client, 'restoreSession').mockResolvedValue(false); // signed out from here on
    await user.press(screen.getByRole('button', { name: 'Logout' }));
    expect(await screen.findByLabelText('Phone Number')).toBeOnTheScreen();
    expect(client.sessionToken).toBeNull();
    expect(await preferences.getBool('shift_active')).toBe(true);
    expect(await preferences.getString('shift_started_at')).toBe('2025-03-14T07:00:00.000');
    stop.mockRestore(); // the test's own clean-up stops it for real
  });
});

describe('a photo the outbox sent', () => {
  it('takes its request out of To Do at once, without waiting for the next poll', async () => {
    const request = {
      id: 'r1',
      campaign_name: 'Fizz Cola',
      vehicle_plate: 'LAG-1',
      seconds_remaining: 1259, // 20m left for 59 s, however slow the machine
    };
    const answers = backendAnswers();
    answers.requests.mockResolvedValue([request]);
    // Code that reads the session finds driver d1 without a login having taken place.
    jest.spyOn(client, 'session', 'get').mockReturnValue({ token: 't', driverId: 'd1' });
    const { user } = await openHome();
    await user.press(tab('Tasks'));
    expect(await screen.findByText('LAG-1  ·  20m left')).toBeOnTheScreen();
    const { PhotoOutbox } =
      require('@/core/services/outbox/PhotoOutbox') as typeof import('@/core/services/outbox/PhotoOutbox');
    // The photo's requestId matches the request's id, which ties the two together. Adding it
    // redraws the card, hence the act.
    await act(async () => {
      await PhotoOutbox.instance.add(
        'data:image/jpeg;base64,AAAA',
        {
          requestId: 'r1',
          campaign: 'Fizz Cola',
          plate: 'LAG-1',
        },
        null,
      );
    });
    // waiting, its card keeps the deadline in sight
    expect(screen.getByText('LAG-1  ·  20m left')).toBeOnTheScreen();
    expect(screen.getByText(/Waiting to send/)).toBeOnTheScreen();
    // The new answer has to be in place before sendDue, because the send itself sets off a poll
    // that reads it.
    answers.requests.mockResolvedValue([]); // the backend has it: the request is answered
    jest.spyOn(client, 'submitVerification').mockResolvedValue({ status: 'pending' });
    // The spy has no replacement, so the real poll still runs. It is there for its call count and
    // for the promise it returns.
    const poll = jest.spyOn(VerificationRequestService.instance, '_poll');
    // getByText fails on two matches, so the request and its waiting photo share one card.
    expect(screen.getByText('Fizz Cola')).toBeOnTheScreen();
    await act(() => PhotoOutbox.instance.sendDue());
    expect(poll).toHaveBeenCalledTimes(1); // asked at once, not at the next 30 s
    // The poll was started but not awaited by the send. Its returned promise is awaited here so
    // that the new list is drawn before the card is looked for.
    await act(() => poll.mock.results[0].value);
    expect(screen.queryByText('Fizz Cola')).toBeNull();
    expect(screen.queryByText(/Waiting to send/)).toBeNull();
  });
});

// 479 seconds are 7 minutes and 59 seconds, well inside the red range. The pattern accepts 7 or 8
// minutes, and it has single spaces because text queries collapse runs of spaces before matching.
it('keeps a waiting photo’s request card red under 10 minutes, with its minutes line', async () => {
  const answers = backendAnswers();
  answers.requests.mockResolvedValue([
    { id: 'r2', campaign_name: 'Fizz Cola', vehicle_plate: 'LAG-2', seconds_remaining: 479 },
  ]);
  jest.spyOn(client, 'session', 'get').mockReturnValue({ token: 't', driverId: 'd1' });
  // The send is refused, so the photo stays in the outbox and its card keeps the waiting look for
  // the checks below.
  jest.spyOn(client, 'submitVerification').mockRejectedValue(new Error('offline'));
  const { PhotoOutbox } =
    require('@/core/services/outbox/PhotoOutbox') as typeof import('@/core/services/outbox/PhotoOutbox');
  const { user } = await openHome();
  await user.press(tab('Tasks'));
  await act(async () => {
    await PhotoOutbox.instance.add(
      'data:image/jpeg;base64,AAAA',
      { requestId: 'r2', campaign: 'Fizz Cola', plate: 'LAG-2' },
      null,
    );
  });
  expect(await screen.findByText(/Waiting to send/)).toBeOnTheScreen();
  // under 10 minutes, however slow the machine: red, as a request card without a photo
  expect(screen.getByText(/^LAG-2 · [78]m left$/)).toHaveStyle({ color: tones.declined });
});
