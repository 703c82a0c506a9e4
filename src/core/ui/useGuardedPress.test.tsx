import { act, renderHook } from '@testing-library/react-native';

import { TAP_GUARD_MS, useGuardedPress } from './useGuardedPress';

describe('a guarded press', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['while the first still runs', 100, 5000, 1],
    ['soon after the first finished', TAP_GUARD_MS - 1, 10, 1],
    ['once the guard time has passed', TAP_GUARD_MS, 10, 2],
    ['after a long first tap, at once', 5001, 5000, 2],
  ])(
    'taps again %s: %i ms later, the first taking %i ms, runs %i times',
    async (_, later, takes, runs) => {
      const action = jest.fn(() => new Promise<void>((done) => setTimeout(done, takes)));
      const { result } = renderHook(() => useGuardedPress(action));
      result.current();
      await act(() => jest.advanceTimersByTimeAsync(later));
      result.current();
      await act(() => jest.advanceTimersByTimeAsync(10_000));
      expect(action).toHaveBeenCalledTimes(runs);
    },
  );

  it('logs an action that failed, and lets go', async () => {
    const action = jest
      .fn<Promise<void>, []>()
      .mockRejectedValueOnce(new Error('no'))
      .mockResolvedValue(undefined);
    const { entries } =
      require('@/core/diagnostics/traceRing') as typeof import('@/core/diagnostics/traceRing');
    const before = entries().length;
    const { result } = renderHook(() => useGuardedPress(action));
    result.current();
    await act(() => jest.advanceTimersByTimeAsync(TAP_GUARD_MS));
    result.current();
    expect(action).toHaveBeenCalledTimes(2);
    expect(entries().slice(before)).toContainEqual(
      expect.objectContaining({ area: 'ui', event: 'tapFailed', error: true }),
    );
  });
});
