import { act, render, screen, userEvent } from '@testing-library/react-native';
import { Profiler } from 'react';

import { LocationService, type TrackerStatus } from '@/core/services/tracker/LocationService';
import {
  fakeAppState,
  fakeDeviceSettings,
  fakeLocation,
  fakeNotifications,
  fakeOs,
  fakePermissions,
} from '@/test/fakes';

import { NoticeProvider } from '@/core/ui/Notice';

import {
  SETTINGS_UNAVAILABLE_NOTICE,
  TrackingHealthCard,
  TrackingStatusLine,
} from './TrackingHealth';
import { type HealthState, healthRows } from './healthChecks';

const HEALTHY: HealthState = {
  location: 'granted',
  locationAlways: true,
  servicesOn: true,
  notifications: true,
  batteryOptimisation: false,
  lastSendError: null,
  stalledSince: null,
};

const STALLED_AT = new Date(2025, 2, 14, 9, 5).getTime();

describe('the rows of the health card', () => {
  it.each<[string, Partial<HealthState>, string[]]>([
    ['nothing wrong', {}, []],
    ['location refused', { location: 'denied' }, ['location']],
    ['location only while in use', { locationAlways: false }, ['locationAlways']],
    [
      'refused outright, whatever "all the time" says',
      { location: 'deniedForever', locationAlways: false },
      ['location'],
    ],
    ['location services off', { servicesOn: false }, ['services']],
    ['notifications off', { notifications: false }, ['notifications']],
    ['battery optimisation on', { batteryOptimisation: true }, ['battery']],
    ['a failed send', { lastSendError: 'Request timed out' }, ['send']],
    ['no position for too long', { stalledSince: STALLED_AT }, ['stall']],
    [
      'no position with location off',
      { stalledSince: STALLED_AT, servicesOn: false },
      ['services'],
    ],
    ['no answer on this platform', { locationAlways: null, batteryOptimisation: null }, []],
    [
      'several at once',
      {
        locationAlways: false,
        notifications: false,
        batteryOptimisation: true,
        lastSendError: 'x',
      },
      ['locationAlways', 'notifications', 'battery', 'send'],
    ],
  ])('%s', (_, change, causes) => {
    expect(healthRows({ ...HEALTHY, ...change }).map((row) => row.cause)).toEqual(causes);
  });

  it('names the failure and offers a send; in a browser, offers no settings it cannot open', () => {
    const [send] = healthRows({ ...HEALTHY, lastSendError: 'Request timed out' });
    expect(send).toMatchObject({
      text: 'The last send failed: Request timed out',
      action: 'Send now',
    });
    const browser = healthRows({ ...HEALTHY, location: 'denied', notifications: false }, false);
    expect(browser.map((row) => row.action)).toEqual([null, null]);
  });

  it('says since when no position came, in local time, and offers a restart', () => {
    expect(healthRows({ ...HEALTHY, stalledSince: STALLED_AT })).toEqual([
      { cause: 'stall', text: 'No position since 09:05', action: 'Restart tracking' },
    ]);
  });
});

/** The driver leaves the app, changes something in the phone's settings, and comes back. */
async function backAndForth(meanwhile: () => void): Promise<void> {
  await act(async () => {
    fakeAppState.set('background');
    meanwhile();
    fakeAppState.set('foreground');
    await new Promise((resolve) => setTimeout(resolve, 10));
  });
}

describe('the health card', () => {
  beforeEach(() => {
    fakePermissions.locationAlwaysNow = 'granted';
  });

  it('opens the place that mends each cause, and drops a cause fixed while the app was behind', async () => {
    fakeDeviceSettings.batteryOptimisation = true;
    fakeNotifications.permission = false;
    render(<TrackingHealthCard />);
    expect(await screen.findByText('Tracking needs attention')).toBeOnTheScreen();
    await userEvent.press(screen.getByRole('button', { name: 'Open battery settings' }));
    expect(fakeDeviceSettings.opened).toEqual(['battery']);

    await backAndForth(() => {
      fakeDeviceSettings.batteryOptimisation = false; // fixed in the settings meanwhile
    });
    expect(screen.queryByRole('button', { name: 'Open battery settings' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Open notification settings' })).toBeOnTheScreen();

    await backAndForth(() => {
      fakeNotifications.permission = true;
    });
    expect(screen.queryByText('Tracking needs attention')).toBeNull();
  });

  it('shows a stall that its own restart did not mend, and mends it with a restart', async () => {
    jest.useFakeTimers({ now: Date.parse('2025-03-14T08:00:00Z') });
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const tracker = LocationService.instance;
      await tracker.start();
      render(<TrackingHealthCard />);
      await act(async () => jest.advanceTimersByTimeAsync(419_000));
      expect(screen.queryByRole('button', { name: 'Restart tracking' })).toBeNull();
      await act(async () => jest.advanceTimersByTimeAsync(2_000));
      // in front the tracker restarts the updates once by itself
      expect(fakeOs().updateStarts).toBe(2);
      expect(screen.queryByRole('button', { name: 'Restart tracking' })).toBeNull();
      await act(async () => jest.advanceTimersByTimeAsync(421_000));
      const starts = fakeOs().updateStarts;
      await userEvent.press(screen.getByRole('button', { name: 'Restart tracking' }));
      await act(async () => jest.advanceTimersByTimeAsync(10));
      expect(fakeOs().updateStarts).toBe(starts + 1);
      expect(screen.queryByRole('button', { name: 'Restart tracking' })).toBeNull();
      await act(() => tracker.stop());
    } finally {
      jest.useRealTimers();
      log.mockRestore();
    }
  });

  it('says where to go when the settings page will not open', async () => {
    fakeDeviceSettings.batteryOptimisation = true;
    fakeDeviceSettings.openError = new Error('No Activity found');
    render(
      <NoticeProvider>
        <TrackingHealthCard />
      </NoticeProvider>,
    );
    await userEvent.press(await screen.findByRole('button', { name: 'Open battery settings' }));
    expect(await screen.findByText(SETTINGS_UNAVAILABLE_NOTICE)).toBeOnTheScreen();
  });

  it('shows the location row when location is refused, and nothing once all is well', async () => {
    fakeLocation.permission = 'denied';
    const { unmount } = render(<TrackingHealthCard />);
    expect(
      await screen.findByText('Location is not allowed, so no trips are recorded.'),
    ).toBeOnTheScreen();
    unmount();
    fakeLocation.permission = 'granted';
    render(<TrackingHealthCard />);
    await act(async () => undefined);
    expect(screen.queryByText('Tracking needs attention')).toBeNull();
  });
});

describe('the status line', () => {
  const tracker = LocationService.instance;
  let status: TrackerStatus;
  let changed: () => void = () => undefined;

  beforeEach(() => {
    jest.useFakeTimers({ now: Date.parse('2025-03-14T08:00:00Z') });
    status = {
      running: true,
      queued: 0,
      lastSentAt: null,
      lastError: null,
      stalledSince: null,
      lastDeliveryAt: null,
      lastFailedAt: null,
      restartedAt: null,
      stallNoticed: false,
    };
    jest.spyOn(tracker, 'status', 'get').mockImplementation(() => status);
    jest.spyOn(tracker, 'onStatusChange').mockImplementation((listener) => {
      changed = listener;
      return () => undefined;
    });
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('reads nothing sent yet, then counts the minutes since the last batch, redrawing once a minute', () => {
    let renders = 0;
    render(
      <Profiler id="line" onRender={() => (renders += 1)}>
        <TrackingStatusLine onShift />
      </Profiler>,
    );
    expect(screen.getByText('Tracking · nothing sent yet')).toBeOnTheScreen();

    status = { ...status, lastSentAt: Date.now() };
    act(() => changed());
    expect(screen.getByText('Tracking · last sent 0 min ago · 0 waiting')).toBeOnTheScreen();

    const before = renders;
    act(() => jest.advanceTimersByTime(59_000));
    expect(renders).toBe(before); // nothing to redraw within the minute
    status = { ...status, queued: 3 };
    act(() => changed()); // pings came in, and the tracker says so
    expect(screen.getByText('Tracking · last sent 0 min ago · 3 waiting')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1_000));
    expect(screen.getByText('Tracking · last sent 1 min ago · 3 waiting')).toBeOnTheScreen();
    for (let minute = 2; minute <= 5; minute++) act(() => jest.advanceTimersByTime(60_000));
    expect(screen.getByText('Tracking · last sent 5 min ago · 3 waiting')).toBeOnTheScreen();
    expect(renders - before).toBe(6); // the change, and once a minute
  });

  it('shows nothing while the tracker is stopped', () => {
    status = { ...status, running: false };
    render(<TrackingStatusLine onShift />);
    expect(screen.queryByText(/^Tracking/)).toBeNull();
  });

  it.each<[boolean, Partial<TrackerStatus>, string]>([
    [true, { queued: 7 }, 'Tracking · nothing sent yet · 7 waiting'],
    [true, {}, 'Tracking · nothing sent yet'],
    [false, { queued: 2 }, 'Recording while signed in · nothing sent yet · 2 waiting'],
    [
      false,
      { lastSentAt: Date.parse('2025-03-14T07:57:00Z'), queued: 1 },
      'Recording while signed in · last sent 3 min ago · 1 waiting',
    ],
  ])('on shift %s, with %j, reads %s', (onShift, change, text) => {
    status = { ...status, ...change };
    render(<TrackingStatusLine onShift={onShift} />);
    expect(screen.getByText(text)).toBeOnTheScreen();
  });
});

describe('the status line over the real tracker', () => {
  it('counts each queued ping as it comes, and none once the batch went', async () => {
    jest.useFakeTimers({ now: Date.parse('2025-03-14T08:00:00Z') });
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { ApiClient } =
      require('@/core/network/ApiClient') as typeof import('@/core/network/ApiClient');
    jest
      .spyOn(ApiClient.instance, 'session', 'get')
      .mockReturnValue({ token: 't', driverId: 'd1' });
    jest
      .spyOn(ApiClient.instance, 'postLocationPings')
      .mockImplementation(async (pings) => ({ received: pings.length }));
    try {
      const tracker = LocationService.instance;
      await act(() => tracker.start());
      render(<TrackingStatusLine onShift />);
      for (let n = 1; n <= 4; n++) {
        await act(() => fakeLocation.deliver({ ...position(n), timestamp: Date.now() }));
        expect(screen.getByText(`Tracking · nothing sent yet · ${n} waiting`)).toBeOnTheScreen();
      }
      await act(() => fakeLocation.deliver({ ...position(5), timestamp: Date.now() }));
      expect(screen.getByText('Tracking · last sent 0 min ago · 0 waiting')).toBeOnTheScreen();
      await act(() => tracker.stop());
    } finally {
      jest.useRealTimers();
      jest.restoreAllMocks();
      log.mockRestore();
    }
  });
});

/** Far enough apart that each is a ping. */
function position(n: number) {
  return { latitude: 6.5 + n * 0.01, longitude: 3.3, accuracy: 8, speed: 0, timestamp: null };
}
