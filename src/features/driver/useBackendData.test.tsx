import { act, renderHook } from '@testing-library/react-native';

import { ApiClient } from '@/core/network/ApiClient';
import { ClientError, TransportFailure } from '@/core/network/errors';

import { useBackendData } from './useBackendData';

describe('what a tab loads from the backend', () => {
  it('keeps its answer through failures, says when offline, and draws nothing for the same answer', async () => {
    // each outcome as the client's transport tells it: only a call with no answer is out of reach
    const reach = ApiClient.instance.reachability;
    const outcomes = [
      { total: 1 },
      new TransportFailure('No connection'),
      new ClientError('Failed to load'),
      { total: 1 },
    ];
    const load = jest.fn(async () => {
      const outcome = outcomes.shift();
      if (outcome instanceof TransportFailure) reach.unanswered();
      else reach.answered();
      if (outcome instanceof Error) throw outcome;
      return outcome;
    });
    const { result } = renderHook(() => useBackendData(load));
    expect(result.current.loading).toBe(true);
    await act(async () => undefined);
    expect(result.current).toMatchObject({ data: { total: 1 }, loading: false, offline: false });
    const first = result.current.data;

    await act(() => result.current.refresh());
    expect(result.current).toMatchObject({ data: { total: 1 }, offline: true });
    // a refusal: the backend is there, and the tab loads again by itself
    await act(() => result.current.refresh());
    expect(result.current).toMatchObject({ data: { total: 1 }, offline: false });
    await act(async () => undefined);
    expect(load).toHaveBeenCalledTimes(4);
    expect(result.current.data).toBe(first); // the same answer again: nothing new to draw
  });

  it('sets nothing once the screen has gone', async () => {
    let answer: (value: number) => void = () => undefined;
    const load = () => new Promise<number>((resolve) => (answer = resolve));
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { unmount } = renderHook(() => useBackendData(load));
    unmount();
    await act(async () => answer(5));
    expect(error).not.toHaveBeenCalled();
    error.mockRestore();
  });
});
