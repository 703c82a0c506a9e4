import { act, render, screen, userEvent, within } from '@testing-library/react-native';

import { ApiClient } from '@/core/network/ApiClient';
import { LocationService } from '@/core/services/tracker/LocationService';
import { newShift, type ShiftSummary } from '@/core/services/tracker/ledger';
import { TAP_GUARD_MS } from '@/core/ui/useGuardedPress';
import { fakeLocation, position } from '@/test/fakes';
import { answerFromWire } from '@/test/answers';
import { renderApp } from '@/test/render';

import { LastShiftCard, RecentShifts } from './ShiftReceipt';

const tracker = LocationService.instance;
const client = ApiClient.instance;
const HOUR = 3_600_000;
const tapGuardOver = () => new Promise((done) => setTimeout(done, TAP_GUARD_MS));

function finished(startedAt: string, hours: number, change: Partial<ShiftSummary> = {}) {
  const start = Date.parse(startedAt);
  return {
    ...newShift(`s-${startedAt}`, 'id:d1', start),
    endedAt: start + hours * HOUR,
    ...change,
  };
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/** Signs in, drives a shift of three positions 1.1 km apart, and ends it. */
async function driveAShift() {
  jest.spyOn(client, 'restoreSession').mockResolvedValue(true);
  jest.spyOn(client, 'session', 'get').mockReturnValue({ token: 'tok', driverId: 'id:d1' });
  jest.spyOn(client, 'getAssignments').mockResolvedValue([]);
  jest.spyOn(client, 'getSubmissions').mockResolvedValue([]);
  jest.spyOn(client, 'getVerificationRequests').mockResolvedValue([]);
  answerFromWire(client, 'getProfile').mockResolvedValue({ name: 'Ada' });
  answerFromWire(client, 'getEarnings').mockResolvedValue({});
  jest
    .spyOn(client, 'postLocationPings')
    .mockImplementation(async (pings) => ({ received: pings.length }));
  const { user } = renderApp();
  await user.press(await screen.findByRole('button', { name: 'START SHIFT' }));
  await screen.findByRole('button', { name: 'END SHIFT' });
  // 1.1 km apart, three minutes apart
  const t0 = Date.now();
  for (let i = 0; i < 3; i++) {
    const at = t0 + i * 180_000;
    await act(() => fakeLocation.deliver(position({ latitude: 6.5 + i * 0.01, timestamp: at })));
  }
  await tapGuardOver();
  await user.press(screen.getByRole('button', { name: 'END SHIFT' }));
  return user;
}

describe('the last shift card', () => {
  it.each<[string, Partial<ShiftSummary>, string, string | null]>([
    [
      'all sent, no gaps',
      { recorded: 83, accepted: 83, distanceM: 86_440 },
      '4h 12m · 86.4 km · 83 positions sent',
      null,
    ],
    [
      'some waiting, two gaps',
      { recorded: 86, accepted: 83, distanceM: 86_440, gaps: 2, longestGapMs: 14 * 60_000 },
      '4h 12m · 86.4 km · 83 positions sent, 3 waiting',
      '2 gaps without a position, the longest 14 min',
    ],
    [
      'one gap',
      { recorded: 1, accepted: 1, gaps: 1, longestGapMs: 11 * 60_000 },
      '4h 12m · 0.0 km · 1 position sent',
      '1 gap without a position, the longest 11 min',
    ],
  ])('reads, with %s', async (_, change, line, gaps) => {
    const shift = finished('2025-12-18T07:02:00Z', 4.2, change);
    jest.spyOn(tracker, 'recentShifts').mockResolvedValue([shift]);
    render(<LastShiftCard />);
    expect(await screen.findByText('Last shift')).toBeOnTheScreen();
    expect(screen.getByText(line)).toBeOnTheScreen();
    if (gaps === null) expect(screen.queryByText(/without a position/)).toBeNull();
    else expect(screen.getByText(gaps)).toBeOnTheScreen();
  });

  it('shows nothing before a shift has ended', async () => {
    const running = { ...finished('2025-12-18T07:02:00Z', 1), endedAt: null };
    jest.spyOn(tracker, 'recentShifts').mockResolvedValue([running]);
    render(<LastShiftCard />);
    await act(async () => undefined);
    expect(screen.queryByText('Last shift')).toBeNull();
  });

  it('appears after END SHIFT with what the shift recorded, and goes at the next START SHIFT', async () => {
    const user = await driveAShift();
    expect(await screen.findByText('Last shift')).toBeOnTheScreen();
    expect(screen.getByText(/^0h 0m · 2\.2 km · 3 positions sent$/)).toBeOnTheScreen();
    await tapGuardOver();
    await user.press(screen.getByRole('button', { name: 'START SHIFT' }));
    await screen.findByRole('button', { name: 'END SHIFT' });
    expect(screen.queryByText('Last shift')).toBeNull();
  });
  it('reads the shifts again when a shift changes, not at every step of the tracker', async () => {
    const user = await driveAShift();
    expect(await screen.findByText('Last shift')).toBeOnTheScreen();
    const reads = jest.spyOn(tracker, 'recentShifts');
    // the tracker's status moves (a send, a fix after the shift): no shift changed
    await act(() => tracker.flushNow());
    await act(() => fakeLocation.deliver(position({ latitude: 6.6, timestamp: Date.now() })));
    expect(reads).not.toHaveBeenCalled();
    await tapGuardOver();
    await user.press(screen.getByRole('button', { name: 'START SHIFT' }));
    await screen.findByRole('button', { name: 'END SHIFT' });
    expect(reads).toHaveBeenCalled();
  });
});

describe('the recent shifts', () => {
  it('lists the newest ten, with their start, length, distance and what waits', async () => {
    const shifts = Array.from({ length: 12 }, (_, i) =>
      finished(`2025-12-${String(18 - i).padStart(2, '0')}T07:02:00Z`, 8, {
        recorded: 160,
        accepted: i === 0 ? 157 : 160,
        distanceM: 100_000 + i * 1000,
      }),
    );
    jest.spyOn(tracker, 'recentShifts').mockResolvedValue(shifts);
    render(<RecentShifts />);
    expect(await screen.findByText('Recent shifts')).toBeOnTheScreen();
    // the tests run in Africa/Lagos, one hour ahead of UTC
    const rows = screen.getAllByLabelText(/^\d\d\/12 08:02, /);
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual([
      '18/12 08:02, 8h 0m, 100.0 km, 3 waiting',
      ...Array.from(
        { length: 9 },
        (_, i) => `${String(17 - i).padStart(2, '0')}/12 08:02, 8h 0m, ${101 + i}.0 km, all sent`,
      ),
    ]);
    expect(within(rows[0]).getByText('3 waiting')).toBeOnTheScreen();
  });

  it('says so when no shift has ended yet', async () => {
    jest.spyOn(tracker, 'recentShifts').mockResolvedValue([]);
    render(<RecentShifts />);
    expect(await screen.findByText('No shifts recorded yet.')).toBeOnTheScreen();
  });
});

describe('your week and the route', () => {
  it('opens from the last shift card and from the recent shifts, with the shift in it', async () => {
    const user = await driveAShift();
    await screen.findByText('Last shift');
    await user.press(screen.getByRole('button', { name: 'Your week' }));
    expect(await screen.findByText('This week')).toBeOnTheScreen();
    expect(screen.getByLabelText('Distance: 2.2 km')).toBeOnTheScreen();
    expect(screen.getByLabelText('Positions sent: 3')).toBeOnTheScreen();
  });

  it("draws each row's route, and opens the week from the list", async () => {
    const route = [
      [
        [6.45, 3.39],
        [6.46, 3.39],
        [6.46, 3.4],
      ],
      [[6.47, 3.41]],
    ] as const;
    jest
      .spyOn(tracker, 'recentShifts')
      .mockResolvedValue([
        finished('2025-12-18T07:02:00Z', 2, { route }),
        finished('2025-12-17T07:02:00Z', 2),
      ]);
    const openWeek = jest.fn();
    render(<RecentShifts onOpenWeek={openWeek} />);
    await screen.findByText('Recent shifts');
    // a shift from before routes were kept has none to draw
    const traces = screen.getAllByTestId('route-trace', { includeHiddenElements: true });
    expect(traces).toHaveLength(1);
    // two steps of the first leg, nothing across the gap, a start and an end
    expect(traces[0].children).toHaveLength(4);
    await userEvent.setup().press(screen.getByRole('button', { name: 'Your week' }));
    expect(openWeek).toHaveBeenCalledTimes(1);
  });
});
