import { render, screen, userEvent } from '@testing-library/react-native';

import { PhotoOutbox } from '@/core/services/outbox/PhotoOutbox';
import { outboxItem } from '@/test/records';

import { NOT_DISCARDED, OutboxCard, OutboxState } from './OutboxViews';

const ITEM = outboxItem({
  // the tests run in Africa/Lagos, one hour ahead of UTC
  takenAt: Date.parse('2025-03-14T13:05:00Z'),
  driver: 'id:d1',
});

afterEach(() => jest.restoreAllMocks());

it.each(['movingIn', 'queued', 'sending', 'inDoubt'] as const)(
  'says a photo %s waits, with the time it was taken',
  (state) => {
    render(<OutboxState item={{ ...ITEM, state }} onRetake={() => undefined} />);
    expect(screen.getByText('Waiting to send · taken 14:05')).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
  },
);

it('shows a refused photo’s words, retakes it, and discards it only once confirmed', async () => {
  const discard = jest.spyOn(PhotoOutbox.instance, 'discard').mockResolvedValue(undefined);
  const retake = jest.fn();
  const failed = { ...ITEM, state: 'refused' as const, error: 'Photo is too large' };
  const user = userEvent.setup();
  render(<OutboxCard item={failed} onRetake={retake} />);
  expect(screen.getByText('Zest')).toBeOnTheScreen();
  expect(screen.getByText('Photo is too large')).toBeOnTheScreen();
  await user.press(screen.getByRole('button', { name: 'Retake' }));
  expect(retake).toHaveBeenCalledTimes(1);

  await user.press(screen.getByRole('button', { name: 'Discard' }));
  expect(screen.getByText('Discard this photo?')).toBeOnTheScreen();
  await user.press(screen.getByRole('button', { name: 'Keep' }));
  expect(discard).not.toHaveBeenCalled();
  await user.press(screen.getByRole('button', { name: 'Discard' }));
  await user.press(screen.getByRole('button', { name: 'Discard photo' }));
  expect(discard).toHaveBeenCalledWith('o1');
});

it('says so when the photo could not be discarded, and lets the driver try again', async () => {
  const discard = jest
    .spyOn(PhotoOutbox.instance, 'discard')
    .mockRejectedValueOnce(new Error('disk full'))
    .mockResolvedValueOnce(undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const user = userEvent.setup();
  render(
    <OutboxState item={{ ...ITEM, state: 'refused', error: 'Refused' }} onRetake={jest.fn()} />,
  );
  await user.press(screen.getByRole('button', { name: 'Discard' }));
  await user.press(screen.getByRole('button', { name: 'Discard photo' }));
  expect(await screen.findByText(NOT_DISCARDED)).toBeOnTheScreen();
  await user.press(screen.getByRole('button', { name: 'Discard photo' }));
  expect(discard).toHaveBeenCalledTimes(2);
  expect(screen.queryByText(NOT_DISCARDED)).toBeNull();
});
