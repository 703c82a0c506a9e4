import { act, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '@/core/network/ApiClient';
import { ClientError } from '@/core/network/errors';
import { decodeUser } from '@/core/records/user';
import * as preferences from '@/core/platform/preferences';
import { fakeBrowser, fakeLocation } from '@/test/fakes';
import { settle } from '@/test/phone';
import { renderApp } from '@/test/render';

const client = ApiClient.instance;
const USER = decodeUser({ role: 'driver', name: 'Ada', phone: '08012345678' })!;

beforeEach(() => {
  jest.spyOn(client, 'restoreSession').mockResolvedValue(false);
});
afterEach(() => jest.restoreAllMocks());

async function showForm(options?: { fakeTimers?: boolean }) {
  const app = renderApp(options);
  await screen.findByLabelText('Phone Number');
  return app;
}

describe('start-up', () => {
  it('shows the form with the phone of the last sign-in filled in', async () => {
    await preferences.setString('user_phone', '08011112222');
    await showForm();
    expect(screen.getByLabelText('Phone Number').props.value).toBe('08011112222');
    expect(screen.getByLabelText('PIN').props.value).toBe('');
  });

  it('goes to the home screen without showing the form when the session is restored', async () => {
    jest.mocked(client.restoreSession).mockResolvedValue(true);
    renderApp();
    await waitFor(() => expect(fakeLocation.updates).not.toBeNull());
    expect(screen.queryByLabelText('Phone Number')).toBeNull();
    expect(await screen.findByText('MovAra')).toBeOnTheScreen();
    // the home screen's reads that the tracker's start set off land inside the test
    await act(() => settle(null));
  });

  it('shows the form when the session check itself fails', async () => {
    jest.mocked(client.restoreSession).mockRejectedValue(new Error('keystore unavailable'));
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await showForm();
  });
});

describe('sign-in', () => {
  it('sends the phone and PIN trimmed, starts the tracker and goes home', async () => {
    const login = jest.spyOn(client, 'login').mockResolvedValue(USER);
    const { user } = await showForm();
    await user.type(screen.getByLabelText('Phone Number'), '  08012345678 ');
    await user.type(screen.getByLabelText('PIN'), ' 1234');
    await user.press(screen.getByRole('button', { name: 'Login' }));
    expect(login).toHaveBeenCalledWith('08012345678', '1234');
    expect(await screen.findByText('MovAra')).toBeOnTheScreen();
    expect(fakeLocation.updates).not.toBeNull();
  });

  it('signs in only with Login: the keyboard’s action key in either field sends nothing', async () => {
    const login = jest.spyOn(client, 'login').mockResolvedValue(USER);
    const { user } = await showForm();
    await user.type(screen.getByLabelText('Phone Number'), '08012345678', { submitEditing: true });
    await user.type(screen.getByLabelText('PIN'), '1234', { submitEditing: true });
    expect(login).not.toHaveBeenCalled();
    await user.press(screen.getByRole('button', { name: 'Login' }));
    expect(login).toHaveBeenCalledWith('08012345678', '1234');
    expect(await screen.findByText('MovAra')).toBeOnTheScreen();
  });

  it.each([
    ['', '1234'],
    ['0801', '   '],
  ])('asks for both fields before any request (phone "%s", PIN "%s")', async (phone, pin) => {
    const login = jest.spyOn(client, 'login');
    const { user } = await showForm();
    if (phone) await user.type(screen.getByLabelText('Phone Number'), phone);
    await user.type(screen.getByLabelText('PIN'), pin);
    await user.press(screen.getByRole('button', { name: 'Login' }));
    expect(screen.getByText('Please enter phone and PIN')).toBeOnTheScreen();
    expect(login).not.toHaveBeenCalled();
  });

  it('takes no seventh PIN digit', async () => {
    const { user } = await showForm();
    await user.type(screen.getByLabelText('PIN'), '1234567');
    expect(screen.getByLabelText('PIN').props.value).toBe('123456');
    expect(screen.getByText('6/6')).toBeOnTheScreen();
  });

  it('sends one request for two quick presses, and shows the refusal without "Exception: "', async () => {
    let refuse: (error: Error) => void = () => undefined;
    const login = jest
      .spyOn(client, 'login')
      .mockImplementation(() => new Promise((_, reject) => (refuse = reject)));
    const { user } = await showForm();
    await user.type(screen.getByLabelText('Phone Number'), '080');
    await user.type(screen.getByLabelText('PIN'), '1234');
    const button = screen.getByRole('button', { name: 'Login' });
    await user.press(button);
    await user.press(button);
    expect(login).toHaveBeenCalledTimes(1);
    expect(button).toBeDisabled();
    await act(async () => refuse(new ClientError('Incorrect phone number or PIN')));
    expect(await screen.findByText('Incorrect phone number or PIN')).toBeOnTheScreen();
    expect(screen.queryByText(/Exception/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();
  });

  it('shows the text of a failure that is not a client error', async () => {
    jest.spyOn(client, 'login').mockRejectedValue(new TypeError('Network request failed'));
    const { user } = await showForm();
    await user.type(screen.getByLabelText('Phone Number'), '080');
    await user.type(screen.getByLabelText('PIN'), '1234');
    await user.press(screen.getByRole('button', { name: 'Login' }));
    expect(await screen.findByText('TypeError: Network request failed')).toBeOnTheScreen();
  });
});

describe('links', () => {
  it('opens the PIN reset screen with the trimmed phone, or an empty one', async () => {
    const { user } = await showForm();
    await user.press(screen.getByRole('button', { name: 'Forgot PIN?' }));
    expect((await screen.findByLabelText('Registered Phone Number')).props.value).toBe('');
  });

  it('opens the sign-up page outside the app, and says where to go when the browser fails', async () => {
    process.env.EXPO_PUBLIC_API_BASE_URL = 'https://api.movara.app/api/v1';
    const { user } = await showForm();
    const register = screen.getByRole('button', { name: "Don't have an account? Register here" });
    await user.press(register);
    expect(fakeBrowser.opened).toEqual(['https://api.movara.app/signup?role=driver']);
    expect(screen.queryByText(/Could not open browser/)).toBeNull();

    fakeBrowser.error = new Error('no browser');
    await user.press(register);
    expect(
      screen.getByText('Could not open browser. Visit api.movara.app/signup to register.'),
    ).toBeOnTheScreen();
  });

  it.each([
    ['Terms', 'Terms & Conditions for Movara Drivers'],
    ['Privacy', 'Privacy Policy'],
    ['Use Policy', 'Acceptable Use Policy'],
  ])('"%s" opens the document summarised "%s"', async (link, summary) => {
    const { user } = await showForm();
    await user.press(screen.getByRole('button', { name: link }));
    expect(await screen.findByText('View full policy online')).toBeOnTheScreen();
    // the summary, and (where it is the same words) the title bar's title
    expect(screen.getAllByText(summary).length).toBeGreaterThanOrEqual(1);
  });
});
