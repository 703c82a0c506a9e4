import { act, screen } from '@testing-library/react-native';

import { ApiClient } from '@/core/network/ApiClient';
import { decodeUser } from '@/core/records/user';
import { answerFromWire } from '@/test/answers';
import * as tracking from '@/features/tracking/askForTracking';
import { fakeLocation, fakeQuickActions } from '@/test/fakes';
import { settle } from '@/test/phone';
import { renderApp } from '@/test/render';

// The launcher's shortcuts: "Take photo" opens Tasks, "Start shift" starts the shift as its
// button does; a driver signed out signs in first and the shortcut goes on after.

const client = ApiClient.instance;
const USER = decodeUser({ role: 'driver', name: 'Ada', phone: '08012345678' })!;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  answerFromWire(client, 'getProfile').mockResolvedValue({ name: 'Ada', phone: '08012345678' });
  answerFromWire(client, 'getEarnings').mockResolvedValue({ total_earned: 0, total_paid: 0 });
  answerFromWire(client, 'getAssignments').mockResolvedValue([]);
  answerFromWire(client, 'getVerificationRequests').mockResolvedValue([]);
  answerFromWire(client, 'getSubmissions').mockResolvedValue([]);
  jest.spyOn(client, 'postLocationPings').mockResolvedValue({ received: 1 });
});
afterEach(async () => {
  await act(() => settle(null));
  jest.restoreAllMocks();
});

function signedIn() {
  jest.spyOn(client, 'restoreSession').mockResolvedValue(true);
  jest.spyOn(client, 'session', 'get').mockReturnValue({ token: 'tok', driverId: 'id:d1' });
}

const tasksShown = () => screen.findByText('📸 To Do');

it('offers both shortcuts to the launcher at start', async () => {
  signedIn();
  renderApp();
  await screen.findByText('START SHIFT');
  await act(() => settle(null));
  expect(fakeQuickActions.offered).toBe(true);
});

it.each([
  ['Take photo, launched from it', 'take-photo', true],
  ['Take photo, while the app is open', 'take-photo', false],
] as const)('%s: opens Tasks', async (_, shortcut, atLaunch) => {
  signedIn();
  if (atLaunch) fakeQuickActions.initial = shortcut;
  renderApp();
  // launched from it, home may open on Tasks at once: its shift button is then hidden
  if (!atLaunch) {
    await screen.findByText('START SHIFT');
    act(() => fakeQuickActions.use(shortcut));
  }
  expect(await tasksShown()).toBeOnTheScreen();
  expect(screen.getByRole('tab', { name: 'Tasks' })).toBeSelected();
});

it('Start shift: starts the shift with the same permission steps, from another screen too', async () => {
  signedIn();
  const { user } = renderApp();
  await screen.findByText('START SHIFT');
  await user.press(screen.getByRole('tab', { name: 'Me' }));
  await user.press(await screen.findByLabelText('Privacy Policy'));
  await screen.findByRole('button', { name: 'View full policy online' });
  const asks = jest.spyOn(tracking, 'askForTracking');
  act(() => fakeQuickActions.use('start-shift'));
  expect(await screen.findByRole('button', { name: 'END SHIFT' })).toBeOnTheScreen();
  // the button's own steps: the disclosure and the permission requests, as the driver asked
  expect(asks.mock.calls).toEqual([[{ askedByDriver: true }]]);
  expect(fakeLocation.updates).not.toBeNull();
  // once: a second look at home does not start it again
  expect(screen.getByRole('tab', { name: 'Home' })).toBeSelected();
});

it('Start shift, signed out: the sign-in form first, then the shift', async () => {
  jest.spyOn(client, 'restoreSession').mockResolvedValue(false);
  jest.spyOn(client, 'login').mockImplementation(async () => {
    jest.spyOn(client, 'session', 'get').mockReturnValue({ token: 'tok', driverId: 'id:d1' });
    return USER;
  });
  fakeQuickActions.initial = 'start-shift';
  const { user } = renderApp();
  await user.type(await screen.findByLabelText('Phone Number'), '08012345678');
  await user.type(screen.getByLabelText('PIN'), '1234');
  expect(screen.queryByRole('button', { name: 'END SHIFT' })).toBeNull();
  await user.press(screen.getByRole('button', { name: 'Login' }));
  expect(await screen.findByRole('button', { name: 'END SHIFT' })).toBeOnTheScreen();
});
