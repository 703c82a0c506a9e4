import { tones } from '@/core/theme/MovaraTheme';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { ApiClient } from '@/core/network/ApiClient';
import { ClientError, TransportFailure } from '@/core/network/errors';
import { NO_CONNECTION } from '@/core/platform/httpTypes';
import * as preferences from '@/core/platform/preferences';
import { LocationService } from '@/core/services/tracker/LocationService';
import { VerificationRequestService } from '@/core/services/VerificationRequestService';
import { fakeBrowser, fakeCamera, fakeLocation, fakePermissions, position } from '@/test/fakes';
import { TAP_GUARD_MS } from '@/core/ui/useGuardedPress';
import { fadeDone, renderApp } from '@/test/render';
import { answerFromWire } from '@/test/answers';
import { PENDING_ASSIGNMENT } from '@/test/records';
import { pointAppAt, startBackend } from '@/test/servers';

const client = ApiClient.instance;
const PENDING = PENDING_ASSIGNMENT;

function backendAnswers(overrides: Partial<Record<keyof ApiClient, unknown>> = {}) {
  const wire = (name: Parameters<typeof answerFromWire>[1], answer: unknown) =>
    answerFromWire(client, name, jest.fn().mockResolvedValue(answer));
  const calls = {
    assignments: wire('getAssignments', [PENDING]),
    submissions: wire('getSubmissions', []),
    requests: wire('getVerificationRequests', []),
    profile: wire('getProfile', { name: 'Ada', phone: '080', default_plate: 'LAG-1' }),
    earnings: wire('getEarnings', { total_earned: 1234567.6 }),
  };
  const byName: Record<string, jest.Mock> = {
    getAssignments: calls.assignments,
    getSubmissions: calls.submissions,
    getVerificationRequests: calls.requests,
    getProfile: calls.profile,
    getEarnings: calls.earnings,
  };
  for (const [name, value] of Object.entries(overrides)) {
    if (byName[name]) byName[name].mockImplementation(value as () => Promise<unknown>);
    else jest.spyOn(client, name as 'getAssignments').mockImplementation(value as never);
  }
  return calls;
}

async function openHome() {
  jest.spyOn(client, 'restoreSession').mockResolvedValue(true);
  const app = renderApp();
  await screen.findByText('MovAra');
  return app;
}

const tab = (name: string) => screen.getByRole('tab', { name });

/** Pulls down the list that shows `content`, as the driver's finger does; `wait`: for its end. */
function pull(content: string | RegExp, { wait = true } = {}) {
  return act(async () => {
    let list: ReturnType<typeof screen.getByText> | null = screen.getByText(content);
    while (list && !list.props.refreshControl) list = list.parent;
    const pulled = list?.props.refreshControl.props.onRefresh();
    if (wait) await pulled;
  });
}
/** A second tap on the same control counts only once the first one's guard time is over. */
const tapGuardOver = () => new Promise((done) => setTimeout(done, TAP_GUARD_MS));

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the shift', () => {
  it('starts with the start time stored, even when the location permission is refused', async () => {
    backendAnswers();
    const { user } = await openHome();
    await act(() => LocationService.instance.stop());
    fakePermissions.answers.locationWhenInUse = 'denied';
    expect(screen.getByText('Tap to start your work day')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'START SHIFT' }));
    expect(await screen.findByRole('button', { name: 'END SHIFT' })).toBeOnTheScreen();
    expect(screen.getByText('Working for 0h 0m')).toBeOnTheScreen();
    expect(screen.getByText('🟢 0h 0m')).toBeOnTheScreen();
    expect(await preferences.getString('shift_active')).toBe('true');
    expect(await preferences.getString('shift_started_at')).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/,
    );

    await tapGuardOver();
    await user.press(screen.getByRole('button', { name: 'END SHIFT' }));
    expect(await screen.findByRole('button', { name: 'START SHIFT' })).toBeOnTheScreen();
    expect(await preferences.getString('shift_active')).toBeNull();
    expect(await preferences.getString('shift_started_at')).toBeNull();
  });

  it('shows a running shift with no start as the bare pill and line', async () => {
    backendAnswers();
    await preferences.setBool('shift_active', true);
    await openHome();
    expect(await screen.findByText('🟢 ')).toBeOnTheScreen();
    expect(screen.getByText('Working for ')).toBeOnTheScreen();
  });

  it('counts a restored shift from its stored start', async () => {
    backendAnswers();
    const start = new Date(Date.now() - (2 * 60 + 5) * 60_000 - 30_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    await preferences.setBool('shift_active', true);
    await preferences.setString(
      'shift_started_at',
      `${start.getFullYear()}-${pad(start.getMonth() + 1)}-${pad(start.getDate())}T${pad(start.getHours())}:${pad(start.getMinutes())}:${pad(start.getSeconds())}.000`,
    );
    await openHome();
    expect(await screen.findByText('Working for 2h 5m')).toBeOnTheScreen();
  });
});

describe('the offline line', () => {
  const OFFLINE = 'Offline: showing what was last loaded';
  const noConnection = () => Promise.reject(new TransportFailure(NO_CONNECTION));
  const refusal = () => Promise.reject(new ClientError('Failed to load'));

  it.each([
    ['Home', 'START SHIFT', 'Your Work'],
    ['Tasks', /To Do/, 'No photos yet'],
    ['Me', 'Legal & Support', 'Your Earnings'],
  ] as const)(
    'on %s shows while no call reaches the backend, and goes when one answers',
    async (name, list, content) => {
      const answers = backendAnswers();
      const every = Object.values(answers);
      for (const wire of every) wire.mockImplementation(noConnection);
      const { user } = await openHome();
      await user.press(tab(name));
      expect((await screen.findAllByText(OFFLINE)).length).toBeGreaterThan(0);

      // a refusal came from the backend: it is there
      for (const wire of every) wire.mockImplementation(refusal);
      await pull(list);
      await waitFor(() => expect(screen.queryByText(OFFLINE)).toBeNull());
      for (const wire of every) wire.mockImplementation(noConnection);
      await pull(list);
      expect((await screen.findAllByText(OFFLINE)).length).toBeGreaterThan(0);
      backendAnswers();
      await pull(list);
      await waitFor(() => expect(screen.queryByText(OFFLINE)).toBeNull());
      expect(await screen.findByText(content)).toBeOnTheScreen();
    },
  );

  it('is one signal: a poll that answers clears it on every tab, and each tab loads again', async () => {
    const answers = backendAnswers();
    for (const wire of Object.values(answers)) wire.mockImplementation(noConnection);
    const { user } = await openHome();
    expect(await screen.findByText(OFFLINE)).toBeOnTheScreen();
    const assignmentsAsked = answers.assignments.mock.calls.length;
    backendAnswers();
    await act(() => VerificationRequestService.instance._poll());
    await waitFor(() => expect(screen.queryByText(OFFLINE)).toBeNull());
    expect(await screen.findByText('Your Work')).toBeOnTheScreen();
    expect(answers.assignments.mock.calls.length).toBe(assignmentsAsked);
    await user.press(tab('Tasks'));
    expect(screen.queryByText(OFFLINE)).toBeNull();
  });
});

describe('coming back online', () => {
  it('clears the Me tab’s offline line when the next poll answers, and loads nothing unasked', async () => {
    const answers = backendAnswers();
    answers.profile.mockImplementation(() => Promise.reject(new TransportFailure(NO_CONNECTION)));
    answers.requests.mockImplementation(() => Promise.reject(new TransportFailure(NO_CONNECTION)));
    const { user } = await openHome();
    await user.press(tab('Me'));
    expect(await screen.findByText('Offline: showing what was last loaded')).toBeOnTheScreen();
    const calls = answers.profile.mock.calls.length;
    answers.profile.mockImplementation(async () => ({ name: 'Ada', phone: '0801' }));
    answers.requests.mockImplementation(async () => []);
    await act(() => VerificationRequestService.instance._poll());
    await waitFor(() =>
      expect(screen.queryByText('Offline: showing what was last loaded')).toBeNull(),
    );
    expect(answers.profile).toHaveBeenCalledTimes(calls);
    expect(screen.queryByText('0801')).toBeNull();

    await pull('Legal & Support');
    expect(await screen.findByText('0801')).toBeOnTheScreen();
  });
});

describe('a double tap', () => {
  const doubleTap = (name: string) => {
    const button = screen.getByRole('button', { name });
    fireEvent.press(button);
    fireEvent.press(button);
  };

  it('on START SHIFT starts the shift once and leaves it running', async () => {
    backendAnswers();
    await openHome();
    await act(() => LocationService.instance.stop());
    const start = jest.spyOn(LocationService.instance, 'start');
    const stop = jest.spyOn(LocationService.instance, 'stop');
    // The clock stands still, so the taps stay inside the guard time however slow the machine.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(Date.now());
    doubleTap('START SHIFT');
    expect(await screen.findByRole('button', { name: 'END SHIFT' })).toBeOnTheScreen();
    // the second tap, once the first has finished but inside the guard time
    fireEvent.press(screen.getByRole('button', { name: 'END SHIFT' }));
    await act(() => new Promise((done) => setTimeout(done, 50)));
    clock.mockRestore();
    expect(screen.getByRole('button', { name: 'END SHIFT' })).toBeOnTheScreen();
    expect(start).toHaveBeenCalledTimes(1);
    expect(stop).not.toHaveBeenCalled();
    expect(await preferences.getString('shift_active')).toBe('true');
  });

  it.each([
    ['Accept', 'acceptAssignment'],
    ['Decline', 'rejectAssignment'],
  ] as const)('on %s sends one request and shows no error', async (label, call) => {
    const calls = backendAnswers();
    const decision = jest.spyOn(client, call).mockResolvedValue(undefined);
    await openHome();
    await screen.findByText('Your Work');
    calls.assignments.mockResolvedValue([]);
    doubleTap(label);
    fireEvent.press(
      screen.getByRole('button', { name: label === 'Accept' ? 'Decline' : 'Accept' }),
    );
    expect(await screen.findByText('No campaign')).toBeOnTheScreen();
    expect(decision).toHaveBeenCalledTimes(1);
    expect(calls.assignments).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(/Error/)).toBeNull();
  });

  it('on Logout ends the session once', async () => {
    backendAnswers();
    await openHome();
    const cleared = jest.spyOn(client, 'clearSession');
    jest.spyOn(client, 'restoreSession').mockResolvedValue(false);
    doubleTap('Logout');
    expect(await screen.findByLabelText('Phone Number')).toBeOnTheScreen();
    expect(cleared).toHaveBeenCalledTimes(1);
  });
});

describe('the campaign card', () => {
  it('offers Accept and Decline on a pending assignment, and reloads after a decision', async () => {
    const calls = backendAnswers();
    const accept = jest.spyOn(client, 'acceptAssignment').mockResolvedValue(undefined);
    const { user } = await openHome();
    expect(await screen.findByText('Your Work')).toBeOnTheScreen();
    expect(screen.getByText('NEW')).toBeOnTheScreen();
    expect(screen.getByText('₦150,000')).toBeOnTheScreen();
    expect(screen.getByText('Sedan · LAG-1')).toBeOnTheScreen();
    expect(screen.getByText('Accept to start working at this rate.')).toBeOnTheScreen();
    calls.assignments.mockResolvedValue([{ ...PENDING, status: 'active' }]);
    await user.press(screen.getByRole('button', { name: 'Accept' }));
    expect(accept).toHaveBeenCalledWith('a1');
    expect(
      await screen.findByText('Paid monthly by admin. Auto-payout coming soon.'),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Decline' })).toBeNull();
  });

  it('keeps the card and says so when a decline is refused', async () => {
    const calls = backendAnswers();
    jest
      .spyOn(client, 'rejectAssignment')
      .mockRejectedValue(new ClientError('Failed to decline assignment'));
    const { user } = await openHome();
    await screen.findByText('Your Work');
    await user.press(screen.getByRole('button', { name: 'Decline' }));
    expect(await screen.findByText('Error: Failed to decline assignment')).toBeOnTheScreen();
    expect(screen.getByText('Zest')).toBeOnTheScreen();
    expect(calls.assignments).toHaveBeenCalledTimes(1);
  });

  it('raises its notices above the tab bar', async () => {
    backendAnswers();
    jest.spyOn(client, 'rejectAssignment').mockRejectedValue(new ClientError('Refused'));
    const { user } = await openHome();
    await screen.findByText('Your Work');
    fireEvent(tab('Home').parent!, 'layout', {
      nativeEvent: { layout: { x: 0, y: 800, width: 412, height: 64 } },
    });
    await user.press(screen.getByRole('button', { name: 'Decline' }));
    await screen.findByText('Error: Refused');
    const holder = screen.getByTestId('notice-holder');
    expect(StyleSheet.flatten(holder.props.style).bottom).toBeGreaterThanOrEqual(64 + 8);
  });

  it.each([
    ['an empty list', async () => []],
    ['a failed load', async () => Promise.reject(new ClientError('Failed to load assignments'))],
  ])('shows the empty card for %s, with no message', async (_case, answer) => {
    backendAnswers({ getAssignments: answer });
    await openHome();
    expect(await screen.findByText('No campaign')).toBeOnTheScreen();
    expect(screen.queryByText('Your Work')).toBeNull();
    expect(screen.queryByText(/Error/)).toBeNull();
  });

  it('shows the first assignment only, in the active look when it has no status', async () => {
    const { status: _status, ...noStatus } = PENDING;
    backendAnswers({
      getAssignments: async () => [
        { ...noStatus, monthly_pay: null, vehicle_type: null, vehicle_plate: null },
        PENDING,
      ],
    });
    await openHome();
    expect(
      await screen.findByText('Paid monthly by admin. Auto-payout coming soon.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('₦0')).toBeOnTheScreen();
    expect(screen.getByText(' · ')).toBeOnTheScreen();
    expect(screen.queryByText('NEW')).toBeNull();
  });
});

describe('values the backend should not send', () => {
  const RLO = '\u202E';

  it('never read Infinity, NaN or an exponent, and cannot reorder the text beside them', async () => {
    backendAnswers({
      getAssignments: async () => [
        { ...PENDING, monthly_pay: Infinity, vehicle_plate: `${RLO}LAG-1` },
      ],
      getEarnings: async () => ({ total_earned: 1e21, total_paid: NaN }),
      getVerificationRequests: async () => [
        {
          id: 'r1',
          campaign_name: 'Zest',
          vehicle_plate: `${RLO}KJA`,
          seconds_remaining: Infinity,
        },
        { id: 'r2', campaign_name: 'Zest', vehicle_plate: 'B', seconds_remaining: 6e22 },
      ],
    });
    const { user } = await openHome();
    expect(await screen.findByText('₦0')).toBeOnTheScreen();
    // the override stays inside its own isolate
    expect(screen.getByText(`Sedan · \u2068${RLO}LAG-1\u2069`)).toBeOnTheScreen();
    await user.press(tab('Tasks'));
    expect(await screen.findByText(`\u2068${RLO}KJA\u2069  ·  0m left`)).toBeOnTheScreen();
    expect(screen.getByText('B  ·  1000000000000000000000m left')).toBeOnTheScreen();
    await user.press(tab('Me'));
    expect(await screen.findByText('₦1,000,000,000,000,000,000,000')).toBeOnTheScreen();
    expect(screen.getAllByText('₦0').length).toBeGreaterThan(0);
    expect(screen.queryByText(/Infinity|NaN|e\+/)).toBeNull();
  });
});

describe('the tasks tab', () => {
  const request = (extra: Record<string, unknown>) => ({
    id: 'r1',
    campaign_name: 'Zest',
    vehicle_plate: 'LAG-1',
    // 20m left for 59 s: no minute turns while a test runs, however slow the machine
    seconds_remaining: 1259,
    ...extra,
  });

  it.each([
    ['the usual font size', 1, 2],
    ['the largest font size', 2, undefined],
  ])(
    "shows the admin's instruction on the card (with %s, in %s lines at most), and hands it to the camera",
    async (_, fontScale, lines) => {
      const window = Dimensions.get('window');
      Dimensions.set({ window: { ...window, width: 412, fontScale }, screen: window });
      const message = 'Please take a clear photo of the rear wrap, including the plate.';
      backendAnswers({
        getVerificationRequests: async () => [request({ message }), request({ id: 'r2' })],
      });
      fakeCamera.permission = true;
      const { user } = await openHome();
      await user.press(tab('Tasks'));
      const shown = await screen.findByText(message);
      expect(shown.props.numberOfLines).toBe(lines);
      expect(screen.getAllByText(message)).toHaveLength(1); // the second request has none
      await user.press(screen.getAllByRole('button', { name: 'Take Photo' })[0]);
      await screen.findByRole('button', { name: 'Capture photo' });
      await fadeDone();
      expect(screen.getByText(message)).toBeOnTheScreen();
      act(() => Dimensions.set({ window, screen: window }));
    },
  );

  it('counts every submission and shows the first ten', async () => {
    const many = Array.from({ length: 25 }, (_, i) => ({
      id: `s${i}`,
      status: 'pending',
      created_at: `2025-03-05T08:${String(i).padStart(2, '0')}:00Z`,
    }));
    backendAnswers({ getSubmissions: async () => many });
    const { user } = await openHome();
    await user.press(tab('Tasks'));
    expect(await screen.findByText('25')).toBeOnTheScreen();
    expect(screen.getAllByText('Pending review')).toHaveLength(10);
    expect(screen.getByText('No tasks')).toBeOnTheScreen();
    expect(screen.getByText('0')).toBeOnTheScreen();
  });

  it('does nothing for a request without an id', async () => {
    backendAnswers({
      getVerificationRequests: async () => [request({ id: null, campaign_name: null })],
    });
    const { user } = await openHome();
    await user.press(tab('Tasks'));
    expect(await screen.findByText('Task')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Take Photo' }));
    expect(fakeCamera.created).toHaveLength(0);
  });

  it('opens the camera for a request, and refreshes once when it closes without a photo', async () => {
    const calls = backendAnswers({
      getVerificationRequests: async () => [request({ seconds_remaining: 599 })],
    });
    fakeCamera.permission = false; // the camera screen can only be left
    const { user } = await openHome();
    await user.press(tab('Tasks'));
    expect(await screen.findByText('LAG-1  ·  9m left')).toBeOnTheScreen();
    const polls = calls.requests.mock.calls.length;
    const loads = calls.submissions.mock.calls.length;
    await user.press(screen.getByRole('button', { name: 'Take Photo' }));
    await user.press(await screen.findByRole('button', { name: 'Go back' }));
    await waitFor(() => expect(calls.submissions).toHaveBeenCalledTimes(loads + 1));
    expect(calls.requests).toHaveBeenCalledTimes(polls + 1);
    expect(screen.getByText('LAG-1  ·  9m left')).toBeOnTheScreen();
  });
});

describe('the me tab', () => {
  it.each([
    ['Ada', { name: 'Someone else' }, 'Ada', 'A'],
    [null, {}, 'Driver', 'D'],
    [null, { name: '' }, '', 'D'],
    [null, { name: 'émile' }, 'émile', 'É'],
  ])(
    'with driver name %p and profile %p shows %p with the initial %s',
    async (driverName, profile, name, initial) => {
      backendAnswers({ getProfile: async () => profile });
      jest.spyOn(client, 'driverName', 'get').mockReturnValue(driverName);
      const { user } = await openHome();
      await user.press(tab('Me'));
      expect(await screen.findByText(initial)).toBeOnTheScreen();
      if (name) expect(screen.getByText(name)).toBeOnTheScreen();
      expect(screen.getByText('₦1,234,568')).toBeOnTheScreen();
      expect(screen.getByText('₦0')).toBeOnTheScreen();
    },
  );

  it('shows the defaults when the first earnings call fails, even though the profile came', async () => {
    backendAnswers({
      getEarnings: async () => Promise.reject(new ClientError('Failed to load earnings')),
    });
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
    let answer: (profile: unknown) => void = () => undefined;
    answers.profile.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await pull('Legal & Support', { wait: false });
    expect(answers.profile).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText('Loading your profile')).toBeOnTheScreen();
    expect(screen.queryByText('Your Earnings')).toBeNull();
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
    expect(fakeBrowser.opened).toEqual(['mailto:support@movara.app']);
    await user.press(screen.getByRole('link', { name: 'Privacy Policy' }));
    expect(await screen.findByText('View full policy online')).toBeOnTheScreen();
  });
});

describe('logout', () => {
  it('during a shift asks nothing: the pings go under the driver, the shift keys stay, and the next sign-in goes on with the shift', async () => {
    const backend = await startBackend();
    try {
      pointAppAt(backend.url);
      await client.login('08012345678', '1234');
      const { user } = renderApp();
      await screen.findByText('MovAra');
      await user.press(screen.getByRole('button', { name: 'START SHIFT' }));
      await screen.findByRole('button', { name: 'END SHIFT' });
      await waitFor(() => expect(fakeLocation.updates).not.toBeNull());
      const startedAt = await preferences.getString('shift_started_at');
      // two fixes of two moments: the backend keeps one ping per moment
      await act(async () => {
        fakeLocation.deliver(position({ latitude: 6.5, timestamp: Date.now() - 60_000 }));
        fakeLocation.deliver(position({ latitude: 6.6, timestamp: Date.now() }));
      });
      expect(backend.state.pings).toHaveLength(0);

      await user.press(screen.getByRole('button', { name: 'Logout' }));
      expect(await screen.findByLabelText('Phone Number')).toBeOnTheScreen();
      expect(screen.queryByText(/log out\?/)).toBeNull();
      const driverId = backend.state.accountByPhone('08012345678')?.id;
      expect(backend.state.pings.map((p) => [p.driverId, p.lat])).toEqual([
        [driverId, 6.5],
        [driverId, 6.6],
      ]);
      expect(client.sessionToken).toBeNull();
      expect(screen.getByLabelText('Phone Number').props.value).toBe('08012345678');
      expect(await preferences.getBool('shift_active')).toBe(true);
      expect(await preferences.getString('shift_started_at')).toBe(startedAt);
      expect(VerificationRequestService.instance.currentRequests).toEqual([]);

      await user.type(screen.getByLabelText('PIN'), '1234');
      await user.press(screen.getByRole('button', { name: 'Login' }));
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
    await preferences.setBool('shift_active', true);
    await preferences.setString('shift_started_at', '2025-03-14T07:00:00.000');
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { LocationService } =
      require('@/core/services/tracker/LocationService') as typeof import('@/core/services/tracker/LocationService');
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
    jest.spyOn(client, 'session', 'get').mockReturnValue({ token: 't', driverId: 'd1' });
    const { user } = await openHome();
    await user.press(tab('Tasks'));
    expect(await screen.findByText('LAG-1  ·  20m left')).toBeOnTheScreen();
    const { PhotoOutbox } =
      require('@/core/services/outbox/PhotoOutbox') as typeof import('@/core/services/outbox/PhotoOutbox');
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
    answers.requests.mockResolvedValue([]); // the backend has it: the request is answered
    jest.spyOn(client, 'submitVerification').mockResolvedValue({ status: 'pending' });
    const poll = jest.spyOn(VerificationRequestService.instance, '_poll');
    expect(screen.getByText('Fizz Cola')).toBeOnTheScreen();
    await act(() => PhotoOutbox.instance.sendDue());
    expect(poll).toHaveBeenCalledTimes(1); // asked at once, not at the next 30 s
    await act(() => poll.mock.results[0].value);
    expect(screen.queryByText('Fizz Cola')).toBeNull();
    expect(screen.queryByText(/Waiting to send/)).toBeNull();
  });
});

it('keeps a waiting photo’s request card red under 10 minutes, with its minutes line', async () => {
  const answers = backendAnswers();
  answers.requests.mockResolvedValue([
    { id: 'r2', campaign_name: 'Fizz Cola', vehicle_plate: 'LAG-2', seconds_remaining: 479 },
  ]);
  jest.spyOn(client, 'session', 'get').mockReturnValue({ token: 't', driverId: 'd1' });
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
