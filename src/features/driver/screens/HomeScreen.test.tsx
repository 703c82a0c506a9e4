/*
 * Drives the home screen as a driver would and checks shifts, the offline line, repeated taps, the
 * campaign card and odd backend values. Tests set the backend's answers first, then open home, and
 * change the mocks afterwards to steer the next load. Shift state is checked in preferences as
 * well as on screen, because it has to survive the screen. Requests are polled by a shared
 * service, which some tests run by hand instead of waiting for its interval.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ClientError, TransportFailure } from '@/core/network/errors';
import { NO_CONNECTION } from '@/core/platform/httpTypes';
import * as preferences from '@/core/platform/preferences';
import { LocationService } from '@/core/services/tracker/LocationService';
import { VerificationRequestService } from '@/core/services/VerificationRequestService';
import { fakePermissions } from '@/test/fakes';

import {
  backendAnswers,
  client,
  openHome,
  PENDING,
  pull,
  tab,
  tapGuardOver,
} from '@/test/homeWorld';

describe('the shift', () => {
  // A refused permission affects tracking, not the shift: the button turns to END SHIFT and both
  // keys are written all the same.
  it('starts with the start time stored, even when the location permission is refused', async () => {
    backendAnswers();
    const { user } = await openHome();
    // The tracker is stopped first, so that the press below has to start it and meets the refused
    // permission.
    await act(() => LocationService.instance.stop());
    fakePermissions.answers.locationWhenInUse = 'denied';
    expect(screen.getByText('Tap to start your work day')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'START SHIFT' }));
    expect(await screen.findByRole('button', { name: 'END SHIFT' })).toBeOnTheScreen();
    expect(screen.getByText('Working for 0h 0m')).toBeOnTheScreen();
    expect(screen.getByText('🟢 0h 0m')).toBeOnTheScreen();
    expect(await preferences.getString('shift_active')).toBe('true');
    // The stored start has milliseconds but no zone suffix, so it is read back as local time. The
    // restored shift further down writes its start in the same form.
    expect(await preferences.getString('shift_started_at')).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/,
    );

    // The button ignores a second press for a short guard time. Without this wait, END SHIFT would
    // be taken for a double tap and dropped.
    await tapGuardOver();
    await user.press(screen.getByRole('button', { name: 'END SHIFT' }));
    expect(await screen.findByRole('button', { name: 'START SHIFT' })).toBeOnTheScreen();
    // Ending removes both keys instead of storing false, so null is the resting state.
    expect(await preferences.getString('shift_active')).toBeNull();
    expect(await preferences.getString('shift_started_at')).toBeNull();
  });

  it('shows a running shift with no start as the bare pill and line', async () => {
    backendAnswers();
    // The flag is stored without a start time. The texts must then end after their prefix, with no
    // made-up duration.
    await preferences.setBool('shift_active', true);
    await openHome();
    expect(await screen.findByText('🟢 ')).toBeOnTheScreen();
    expect(screen.getByText('Working for ')).toBeOnTheScreen();
  });

  it('counts a restored shift from its stored start', async () => {
    backendAnswers();
    // The start lies 2 hours, 5 minutes and 30 seconds back. The spare half minute keeps the
    // answer at 2h 5m although the milliseconds are dropped and the test takes time to run.
    const start = new Date(Date.now() - (2 * 60 + 5) * 60_000 - 30_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    await preferences.setBool('shift_active', true);
    // Built from local date parts because the stored form has no zone. getMonth counts from zero,
    // hence the added one.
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
  // The two failures differ in where they arise: this one never reached the backend, while the
  // refusal below is an answer from it. The offline line depends on that difference, not on
  // whether the load succeeded.
  const noConnection = () => Promise.reject(new TransportFailure(NO_CONNECTION));
  const refusal = () => Promise.reject(new ClientError('Failed to load'));

  // The columns are the tab, a text inside the list to pull, and a text that appears once its
  // content has loaded. 'as const' keeps the tab names as literal types for tab().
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
      // More than one copy of the line may be in the tree, so the check asks for at least one.
      expect((await screen.findAllByText(OFFLINE)).length).toBeGreaterThan(0);

      // a refusal came from the backend: it is there
      for (const wire of every) wire.mockImplementation(refusal);
      await pull(list);
      await waitFor(() => expect(screen.queryByText(OFFLINE)).toBeNull());
      // Going offline a second time shows that the line can return after it was cleared, not just
      // appear on the first load.
      for (const wire of every) wire.mockImplementation(noConnection);
      await pull(list);
      expect((await screen.findAllByText(OFFLINE)).length).toBeGreaterThan(0);
      // Calling this again puts the default answers in place of the failing ones, so the last pull
      // succeeds and the content can appear.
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
    // Runs the shared service's poll at once. Its answer alone must clear the line, since no list
    // is pulled in this test.
    await act(() => VerificationRequestService.instance._poll());
    await waitFor(() => expect(screen.queryByText(OFFLINE)).toBeNull());
    expect(await screen.findByText('Your Work')).toBeOnTheScreen();
    expect(answers.assignments.mock.calls.length).toBe(assignmentsAsked);
    // Tasks is first opened here, after the poll answered, and must not show the line either.
    await user.press(tab('Tasks'));
    expect(screen.queryByText(OFFLINE)).toBeNull();
  });
});

describe('coming back online', () => {
  it('clears the Me tab’s offline line when the next poll answers, and loads nothing unasked', async () => {
    const answers = backendAnswers();
    // Just the profile and the requests fail here, so the poll is the call that later brings the
    // good news while the profile stays unloaded.
    answers.profile.mockImplementation(() => Promise.reject(new TransportFailure(NO_CONNECTION)));
    answers.requests.mockImplementation(() => Promise.reject(new TransportFailure(NO_CONNECTION)));
    const { user } = await openHome();
    await user.press(tab('Me'));
    expect(await screen.findByText('Offline: showing what was last loaded')).toBeOnTheScreen();
    // Counted while offline, so that any profile call caused by the poll would show up as a
    // difference.
    const calls = answers.profile.mock.calls.length;
    answers.profile.mockImplementation(async () => ({ name: 'Ada', phone: '0801' }));
    answers.requests.mockImplementation(async () => []);
    await act(() => VerificationRequestService.instance._poll());
    await waitFor(() =>
      expect(screen.queryByText('Offline: showing what was last loaded')).toBeNull(),
    );
    expect(answers.profile).toHaveBeenCalledTimes(calls);
    // The phone number exists only in the new profile answer, so its absence shows that the poll
    // did not load it. The pull below does.
    expect(screen.queryByText('0801')).toBeNull();

    await pull('Legal & Support');
    expect(await screen.findByText('0801')).toBeOnTheScreen();
  });
});

describe('a double tap', () => {
  // The two presses are fired without awaiting between them, so the second arrives before the
  // first one's asynchronous work can finish. The button is looked up once, so both go to the same
  // element.
  const doubleTap = (name: string) => {
    const button = screen.getByRole('button', { name });
    fireEvent.press(button);
    fireEvent.press(button);
  };

  it('on START SHIFT starts the shift once and leaves it running', async () => {
    backendAnswers();
    await openHome();
    await act(() => LocationService.instance.stop());
    // The spies are placed after the stop above, so that call is not counted. They have no
    // replacement, so the real tracker still starts.
    const start = jest.spyOn(LocationService.instance, 'start');
    const stop = jest.spyOn(LocationService.instance, 'stop');
    // The clock stands still, so the taps stay inside the guard time however slow the machine.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(Date.now());
    doubleTap('START SHIFT');
    expect(await screen.findByRole('button', { name: 'END SHIFT' })).toBeOnTheScreen();
    // the second tap, once the first has finished but inside the guard time
    fireEvent.press(screen.getByRole('button', { name: 'END SHIFT' }));
    // Gives a wrongly accepted second tap time to end the shift before the checks that it did not.
    await act(() => new Promise((done) => setTimeout(done, 50)));
    // The real clock comes back before the final checks, so later code is not left with a frozen
    // time.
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
    // Set once the first load is done, so the empty list is what the reload after the decision
    // receives. The empty card then marks the end of that reload.
    calls.assignments.mockResolvedValue([]);
    // Three presses in a row: two on the button under test and one on its opposite. The first must
    // win, as accepting and declining the same assignment would contradict each other.
    doubleTap(label);
    fireEvent.press(
      screen.getByRole('button', { name: label === 'Accept' ? 'Decline' : 'Accept' }),
    );
    expect(await screen.findByText('No campaign')).toBeOnTheScreen();
    expect(decision).toHaveBeenCalledTimes(1);
    // One load on opening and one after the decision. A second accepted tap would add another.
    expect(calls.assignments).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(/Error/)).toBeNull();
  });

  it('on Logout ends the session once', async () => {
    backendAnswers();
    await openHome();
    // The spy lets the real clearSession run, so the app does sign out while the calls are
    // counted.
    const cleared = jest.spyOn(client, 'clearSession');
    // Set after home has opened, because opening it needs a session. From here on the app finds
    // none to restore.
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
    // The answer is changed before the press, so the reload after accepting brings the assignment
    // back as active. The buttons and the NEW mark belong to the pending look.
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
    // The single call is the opening load: a refused decision changes nothing on the backend, so
    // the card stays without a reload.
    expect(calls.assignments).toHaveBeenCalledTimes(1);
  });

  it('raises its notices above the tab bar', async () => {
    backendAnswers();
    jest.spyOn(client, 'rejectAssignment').mockRejectedValue(new ClientError('Refused'));
    const { user } = await openHome();
    await screen.findByText('Your Work');
    // The test renderer computes no layout, so the bar's height of 64 is handed over as an event.
    // It has to come before the notice is raised.
    fireEvent(tab('Home').parent!, 'layout', {
      nativeEvent: { layout: { x: 0, y: 800, width: 412, height: 64 } },
    });
    await user.press(screen.getByRole('button', { name: 'Decline' }));
    await screen.findByText('Error: Refused');
    const holder = screen.getByTestId('notice-holder');
    // flatten merges the style list into one object. The lower edge must be at least 72, the bar's
    // 64 plus a gap of 8.
    expect(StyleSheet.flatten(holder.props.style).bottom).toBeGreaterThanOrEqual(64 + 8);
  });

  // A failed load looks the same as an empty list here: the empty card, with no error text.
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
    // Destructuring drops the status key entirely, so the backend's answer has no such field
    // rather than a null one.
    const { status: _status, ...noStatus } = PENDING;
    // The second assignment is pending and would bring a NEW mark if it were drawn, so the missing
    // mark shows both that it is left out and that the first has the active look.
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
    // With neither a vehicle type nor a plate, the separator is what remains of the line.
    expect(screen.getByText(' · ')).toBeOnTheScreen();
    expect(screen.queryByText('NEW')).toBeNull();
  });
});

describe('values the backend should not send', () => {
  // The right-to-left override, a character that reverses the display order of the text after it
  // until its effect is ended.
  const RLO = '\u202E';

  it('never read Infinity, NaN or an exponent, and cannot reorder the text beside them', async () => {
    backendAnswers({
      getAssignments: async () => [
        { ...PENDING, monthly_pay: Infinity, vehicle_plate: `${RLO}LAG-1` },
      ],
      // 1e21 is the point from which JavaScript prints a number with an exponent, so it tests that
      // amounts are written out in full. NaN must fall back to zero.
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
    // An infinite time left reads as 0m. The plate sits between the isolate marks U+2068 and
    // U+2069, so its override cannot reach the minutes.
    expect(await screen.findByText(`\u2068${RLO}KJA\u2069  ·  0m left`)).toBeOnTheScreen();
    // 6e22 seconds divided by 60 are 1e21 minutes, written as a 1 and 21 zeros. The plain plate B
    // gets no isolate marks.
    expect(screen.getByText('B  ·  1000000000000000000000m left')).toBeOnTheScreen();
    await user.press(tab('Me'));
    expect(await screen.findByText('₦1,000,000,000,000,000,000,000')).toBeOnTheScreen();
    expect(screen.getAllByText('₦0').length).toBeGreaterThan(0);
    // This looks at the Me tab's amounts too, after all the odd values have been loaded, and would
    // catch any raw form left on screen.
    expect(screen.queryByText(/Infinity|NaN|e\+/)).toBeNull();
  });
});
