import { act, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '@/core/network/ApiClient';
import { askForTracking } from './askForTracking';
import { LocationService } from '@/core/services/tracker/LocationService';
import { fakeLocation, fakePermissions } from '@/test/fakes';
import { settle } from '@/test/phone';
import { answerFromWire } from '@/test/answers';
import { renderApp } from '@/test/render';

const client = ApiClient.instance;
const TITLE = 'Allow location all the time';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  for (const call of ['getAssignments', 'getSubmissions', 'getVerificationRequests'] as const) {
    jest.spyOn(client, call).mockResolvedValue([]);
  }
  answerFromWire(client, 'getProfile').mockResolvedValue({});
  answerFromWire(client, 'getEarnings').mockResolvedValue({});
  fakePermissions.locationAlwaysNow = 'denied';
});
afterEach(() => jest.restoreAllMocks());

/** A restored session: the login screen starts the tracker and goes home. */
async function launchSignedIn() {
  jest.spyOn(client, 'restoreSession').mockResolvedValue(true);
  const app = renderApp();
  await screen.findByText(TITLE);
  return app;
}

it('comes after the foreground request and before the background one, which Continue makes once', async () => {
  const { user } = await launchSignedIn();
  expect(fakePermissions.asked).toEqual(['locationWhenInUse']);
  expect(
    screen.getByText('Movara is tracking your trips while you are signed in.'),
  ).toBeOnTheScreen();
  expect(
    screen.getByText(
      'While you are signed in, also when the app is closed or not in use: from sign-in until END SHIFT, and again from the next START SHIFT, sign-in or app start.',
    ),
  ).toBeOnTheScreen();
  await user.press(screen.getByRole('button', { name: 'Continue' }));
  await waitFor(() => expect(LocationService.instance.isRunning).toBe(true));
  expect(fakePermissions.asked).toEqual(['locationWhenInUse', 'locationAlways', 'notifications']);
  expect(screen.queryByText(TITLE)).toBeNull();
});

it('goes on without the background request after "Not now", as after a refusal', async () => {
  const { user } = await launchSignedIn();
  await user.press(screen.getByRole('button', { name: 'Not now' }));
  await waitFor(() => expect(LocationService.instance.isRunning).toBe(true));
  expect(fakePermissions.asked).toEqual(['locationWhenInUse', 'notifications']);
  expect(fakeLocation.updates).not.toBeNull();
});

it('is not shown at a second sign-in, but again when the driver starts a shift', async () => {
  const { user } = await launchSignedIn();
  await user.press(screen.getByRole('button', { name: 'Not now' }));
  await waitFor(() => expect(LocationService.instance.isRunning).toBe(true));

  // signed out and in again: the tracker starts with no explanation and no background request
  await act(() => LocationService.instance.stop());
  fakePermissions.asked = [];
  await act(async () => {
    await askForTracking();
    await LocationService.instance.start();
  });
  expect(fakePermissions.asked).toEqual(['locationWhenInUse', 'notifications']);
  expect(screen.queryByText(TITLE)).toBeNull();

  await act(() => LocationService.instance.stop());
  await user.press(screen.getByRole('button', { name: 'START SHIFT' }));
  expect(await screen.findByText(TITLE)).toBeOnTheScreen();
  await user.press(screen.getByRole('button', { name: 'Continue' }));
  expect(await screen.findByRole('button', { name: 'END SHIFT' })).toBeOnTheScreen();
  expect(fakePermissions.asked.filter((p) => p === 'locationAlways')).toHaveLength(1);
});

it('is never shown when the location is already allowed all the time', async () => {
  fakePermissions.locationAlwaysNow = 'granted';
  jest.spyOn(client, 'restoreSession').mockResolvedValue(true);
  renderApp();
  await waitFor(() => expect(LocationService.instance.isRunning).toBe(true));
  // the home screen's reads that the tracker's start set off land before the test looks
  await act(() => settle(null));
  expect(screen.queryByText(TITLE)).toBeNull();
  expect(fakePermissions.asked).toEqual(['locationWhenInUse', 'locationAlways', 'notifications']);
});
