import { act, screen } from '@testing-library/react-native';

import { ApiClient } from '@/core/network/ApiClient';
import * as preferences from '@/core/platform/preferences';
import { VerificationRequestService } from '@/core/services/VerificationRequestService';
import { answerFromWire } from '@/test/answers';
import { startCountingRenders, stopCountingRenders } from '@/test/renderCounts';
import { OPEN_REQUEST } from '@/test/records';
import { renderApp } from '@/test/render';

// What draws while nothing changes: a shift running and a request open. Both tests run on the
// fake clock: a test on the real clock after one on the fake clock waits for ever on timers that
// modules first loaded under the fake one still hold.

const client = ApiClient.instance;
/** the app's own components these tests watch; what they draw inside redraws with them */
const WATCHED = [
  'HomeScreen',
  'Elapsed',
  'TasksTab',
  'RequestCard',
  'MinutesLeft',
  'SubmissionCard',
  'MeTab',
];
const countRenders = () => startCountingRenders(WATCHED);
const REQUEST = OPEN_REQUEST;
const APPROVED = {
  id: 's1',
  status: 'approved',
  ai_status: 'passed',
  created_at: '2025-03-14T07:00:00Z',
};

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(client, 'restoreSession').mockResolvedValue(true);
  jest.spyOn(client, 'sessionToken', 'get').mockReturnValue('tok');
  answerFromWire(client, 'getAssignments').mockResolvedValue([]);
  // The backend counts the time left down to a deadline fixed at its first answer.
  let deadline: number | null = null;
  answerFromWire(client, 'getVerificationRequests').mockImplementation(async () => {
    deadline ??= Date.now() + REQUEST.seconds_remaining * 1000;
    return [{ ...REQUEST, seconds_remaining: Math.round((deadline - Date.now()) / 1000) }];
  });
  answerFromWire(client, 'getSubmissions').mockImplementation(async () => [{ ...APPROVED }]);
  answerFromWire(client, 'getProfile').mockResolvedValue({});
  answerFromWire(client, 'getEarnings').mockResolvedValue({});
  await preferences.setBool('shift_active', true);
  await preferences.setString('shift_started_at', '2025-03-14T08:00:00.000');
});
afterEach(() => {
  stopCountingRenders();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function openHome(): Promise<ReturnType<typeof renderApp>> {
  const app = renderApp({ fakeTimers: true });
  await screen.findByText('Working for 0h 0m');
  return app;
}

it('redraws the elapsed texts once a minute, the new minute shown within a second of its turn', async () => {
  jest.useFakeTimers({ now: new Date('2025-03-14T08:00:05') });
  await openHome();
  const counts = countRenders();
  // 08:00:59.5: still the first minute, and nothing has drawn
  await act(() => jest.advanceTimersByTimeAsync(54_500));
  expect(screen.getByText('Working for 0h 0m')).toBeOnTheScreen();
  expect(counts).toEqual({});
  await act(() => jest.advanceTimersByTimeAsync(1_000));
  expect(screen.getByText('Working for 0h 1m')).toBeOnTheScreen();
  expect(screen.getByText('🟢 0h 1m')).toBeOnTheScreen();
  expect(counts).toEqual({ Elapsed: 2 }); // the title bar's pill and the shift line
  for (let second = 0; second < 10 * 60; second++) {
    await act(() => jest.advanceTimersByTimeAsync(1_000));
  }
  expect(screen.getByText('Working for 0h 11m')).toBeOnTheScreen();
  expect(counts).toEqual({ Elapsed: 22 });
});

it('draws nothing on the second, and the minutes left only when they change', async () => {
  jest.useFakeTimers({ now: new Date('2025-03-14T08:00:05') });
  const { user } = await openHome();
  await user.press(screen.getByRole('tab', { name: 'Tasks' }));
  expect(await screen.findByText('LAG-1  ·  10m left')).toBeOnTheScreen();

  let counts = countRenders();
  await act(() => jest.advanceTimersByTimeAsync(1_000));
  expect(counts).toEqual({});

  // Second by second until 620 s have become 599: a minute less, and urgent.
  counts = countRenders();
  let seconds = 0;
  while (screen.queryByText('LAG-1  ·  9m left') === null && seconds < 30) {
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    seconds += 1;
  }
  expect(seconds).toBeGreaterThan(10);
  const { RequestCard, MinutesLeft, ...others } = counts;
  expect({ RequestCard, others }).toEqual({ RequestCard: 1, others: {} });
  expect(MinutesLeft).toBeLessThanOrEqual(2);

  // Hidden, the tab does no timed work, and the watcher's two polls of that minute, which bring
  // nothing new, draw nothing: only the elapsed texts draw, as the minute turns.
  await user.press(screen.getByRole('tab', { name: 'Home' }));
  counts = countRenders();
  for (let second = 0; second < 60; second++) await act(() => jest.advanceTimersByTimeAsync(1_000));
  expect(counts).toEqual({ Elapsed: 2 });
  await user.press(screen.getByRole('tab', { name: 'Tasks' }));
  expect(await screen.findByText('LAG-1  ·  8m left')).toBeOnTheScreen();
});

it('keeps a thumbnail’s source through ten polls of an unchanged list', async () => {
  jest.useFakeTimers({ now: new Date('2025-03-14T08:00:05') });
  const { user } = await openHome();
  await user.press(screen.getByRole('tab', { name: 'Tasks' }));
  const source = (await screen.findByLabelText('Submitted photo')).props.source;
  expect(source).toMatchObject({
    uri: expect.stringMatching(/\/photo\/s1$/),
    headers: { Authorization: expect.stringMatching(/^Bearer /) },
  });
  const counts = countRenders();
  for (let poll = 0; poll < 10; poll++) {
    await act(() => VerificationRequestService.instance._poll());
  }
  expect(screen.getByLabelText('Submitted photo').props.source).toBe(source);
  expect(counts.SubmissionCard).toBeUndefined();
});
