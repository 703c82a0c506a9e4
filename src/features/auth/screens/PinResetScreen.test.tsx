import { act, screen } from '@testing-library/react-native';

import { ApiClient } from '@/core/network/ApiClient';
import { ClientError } from '@/core/network/errors';
import { renderApp } from '@/test/render';

const client = ApiClient.instance;

beforeEach(() => {
  jest.spyOn(client, 'restoreSession').mockResolvedValue(false);
});
afterEach(() => jest.restoreAllMocks());

async function openReset(phone = '') {
  const app = renderApp();
  await screen.findByLabelText('Phone Number');
  if (phone) await app.user.type(screen.getByLabelText('Phone Number'), phone);
  await app.user.press(screen.getByRole('button', { name: 'Forgot PIN?' }));
  await screen.findByText('Forgot your PIN?');
  return app;
}

const press = async (user: ReturnType<typeof renderApp>['user'], name: string) =>
  user.press(screen.getByRole('button', { name }));

it('takes the phone from the login form, trimmed, and asks for a code with it', async () => {
  const request = jest.spyOn(client, 'requestPinReset').mockResolvedValue('482913');
  const { user } = await openReset('  08012345678 ');
  expect(screen.getByLabelText('Registered Phone Number').props.value).toBe('08012345678');
  await press(user, 'Send Reset Code');
  expect(request).toHaveBeenCalledWith('08012345678');
  expect(await screen.findByText('Reset Your PIN')).toBeOnTheScreen();
  expect(screen.getByText('482913')).toBeOnTheScreen();
  expect(screen.getByText("📱 Reset code (MVP — normally SMS'd):")).toBeOnTheScreen();
});

it('asks for a phone before any request, and shows a refusal without "Exception: "', async () => {
  const request = jest
    .spyOn(client, 'requestPinReset')
    .mockRejectedValue(new ClientError('Phone not registered'));
  const { user } = await openReset();
  await user.type(screen.getByLabelText('Registered Phone Number'), '   ');
  await press(user, 'Send Reset Code');
  expect(screen.getByText('Enter your phone number')).toBeOnTheScreen();
  expect(request).not.toHaveBeenCalled();
  await user.type(screen.getByLabelText('Registered Phone Number'), '070');
  await press(user, 'Send Reset Code');
  expect(await screen.findByText('Phone not registered')).toBeOnTheScreen();
  expect(screen.queryByText('Enter your phone number')).toBeNull();
  expect(screen.getByText('Forgot your PIN?')).toBeOnTheScreen();
});

describe('the code step', () => {
  async function codeStep() {
    jest
      .spyOn(client, 'requestPinReset')
      .mockResolvedValueOnce('111111')
      .mockResolvedValueOnce('222222');
    const app = await openReset('080');
    await press(app.user, 'Send Reset Code');
    await screen.findByText('Reset Your PIN');
    return app;
  }

  it.each([
    ['', '1234', 'Enter OTP and new PIN'],
    ['111111', '', 'Enter OTP and new PIN'],
    ['', '12', 'Enter OTP and new PIN'],
    ['111111', '123', 'PIN must be at least 4 digits'],
  ])('validates code "%s" and PIN "%s" with "%s" and no request', async (code, pin, message) => {
    const verify = jest.spyOn(client, 'verifyPinReset');
    const { user } = await codeStep();
    if (code) await user.type(screen.getByLabelText('Enter Reset Code'), code);
    if (pin) await user.type(screen.getByLabelText('New PIN (4-6 digits)'), pin);
    await press(user, 'Reset PIN');
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(verify).not.toHaveBeenCalled();
  });

  it.each(['1234', '123456'])('sends a new PIN of %s, and takes no seventh digit', async (pin) => {
    const verify = jest.spyOn(client, 'verifyPinReset').mockResolvedValue(undefined);
    const { user } = await codeStep();
    await user.type(screen.getByLabelText('Enter Reset Code'), ' 11 ');
    await user.type(
      screen.getByLabelText('New PIN (4-6 digits)'),
      `${pin}7`.slice(0, pin.length === 6 ? 7 : 4),
    );
    await press(user, 'Reset PIN');
    expect(verify).toHaveBeenCalledWith('080', '11', pin);
  });

  it('goes back keeping the phone and every field, clearing the code box and the error', async () => {
    jest
      .spyOn(client, 'verifyPinReset')
      .mockRejectedValue(new ClientError('Invalid or expired reset code'));
    const { user } = await codeStep();
    await user.type(screen.getByLabelText('Enter Reset Code'), '999999');
    await user.type(screen.getByLabelText('New PIN (4-6 digits)'), '4321');
    await press(user, 'Reset PIN');
    expect(await screen.findByText('Invalid or expired reset code')).toBeOnTheScreen();
    await press(user, '← Back');
    expect(screen.getByText('Forgot your PIN?')).toBeOnTheScreen();
    expect(screen.getByLabelText('Registered Phone Number').props.value).toBe('080');
    expect(screen.queryByText('Invalid or expired reset code')).toBeNull();
    await press(user, 'Send Reset Code');
    expect(await screen.findByText('222222')).toBeOnTheScreen();
    expect(screen.queryByText('111111')).toBeNull();
    expect(screen.getByLabelText('Enter Reset Code').props.value).toBe('999999');
    expect(screen.getByLabelText('New PIN (4-6 digits)').props.value).toBe('4321');
  });

  it('closes with the green notice when the new PIN is taken', async () => {
    let accept: () => void = () => undefined;
    jest
      .spyOn(client, 'verifyPinReset')
      .mockImplementation(() => new Promise((resolve) => (accept = () => resolve())));
    const { user } = await codeStep();
    await user.type(screen.getByLabelText('Enter Reset Code'), '111111');
    await user.type(screen.getByLabelText('New PIN (4-6 digits)'), '2468');
    await press(user, 'Reset PIN');
    expect(screen.getByRole('button', { name: 'Reset PIN' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '← Back' })).toBeEnabled();
    await act(async () => accept());
    expect(await screen.findByText('PIN reset successfully! You can now login.')).toBeOnTheScreen();
    expect(await screen.findByLabelText('Phone Number')).toBeOnTheScreen();
    expect(screen.queryByText('Reset Your PIN')).toBeNull();
  });
});

it('clears the sign-in form’s old error and PIN once the new PIN is set', async () => {
  jest.spyOn(client, 'login').mockRejectedValue(new ClientError('Too many wrong tries.', 429));
  jest.spyOn(client, 'requestPinReset').mockResolvedValue('111111');
  jest.spyOn(client, 'verifyPinReset').mockResolvedValue();
  const { user } = renderApp();
  await user.type(await screen.findByLabelText('Phone Number'), '08012345678');
  await user.type(screen.getByLabelText('PIN'), '0000');
  await press(user, 'Login');
  expect(await screen.findByText('Too many wrong tries.')).toBeOnTheScreen();
  await press(user, 'Forgot PIN?');
  await screen.findByText('Forgot your PIN?');
  await press(user, 'Send Reset Code');
  await user.type(await screen.findByLabelText('Enter Reset Code'), '111111');
  await user.type(screen.getByLabelText('New PIN (4-6 digits)'), '2468');
  await press(user, 'Reset PIN');
  expect(await screen.findByText('PIN reset successfully! You can now login.')).toBeOnTheScreen();
  expect(screen.queryByText('Too many wrong tries.')).toBeNull();
  expect(screen.getByLabelText('PIN').props.value).toBe('');
  expect(screen.getByLabelText('Phone Number').props.value).toBe('08012345678');
});
