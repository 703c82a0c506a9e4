/*
 * Makes the phone refuse a settings intent and checks the way out: each opener must turn to the
 * app's own settings page, and a failure there must reach the caller.
 */
import { Linking } from 'react-native';

// The real module, not the stand-in the other tests use.
const settings = jest.requireActual(
  '@/core/platform/deviceSettings',
) as typeof import('@/core/platform/deviceSettings');

afterEach(() => jest.restoreAllMocks());

describe('a settings page', () => {
  it.each([
    ['location', settings.openLocationSettings],
    ['notifications', settings.openNotificationSettings],
    ['battery', settings.openBatteryOptimisationSettings],
  ])('for %s falls back to the app’s settings when the phone has no such page', async (_, open) => {
    jest.spyOn(Linking, 'sendIntent').mockRejectedValue(new Error('No Activity found'));
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    // If the method is already a mock, spyOn returns that same one with its earlier calls, which
    // would break the count of one below.
    openSettings.mockClear();
    await open();
    expect(openSettings).toHaveBeenCalledTimes(1);
  });

  it('rejects when the app’s settings will not open either', async () => {
    jest.spyOn(Linking, 'sendIntent').mockRejectedValue(new Error('No Activity found'));
    jest.spyOn(Linking, 'openSettings').mockRejectedValue(new Error('no settings'));
    // The intent's own error is swallowed by the fallback, so only the second one surfaces.
    await expect(settings.openLocationSettings()).rejects.toThrow('no settings');
  });
});
