import { act, renderHook } from '@testing-library/react-native';

import { ClientError, TransportFailure } from '@/core/network/errors';

import { useBackendData } from './useBackendData';

describe('what a tab loads from the backend', () => {
  it('keeps its answer through failures, says when offline, and draws nothing for the same answer', async () => {
    const load = jest
      .fn<Promise<{ total: number }>, []>()
      .mockResolvedValueOnce({ total: 1 })
      .mockRejectedValueOnce(new TransportFailure('No connection'))
      .mockRejectedValueOnce(new ClientError('Failed to load'))
      .mockResolvedValueOnce({ total: 1 });
    const { result } = renderHook(() => useBackendData(load));
    expect(result.current.loading).toBe(true);
    await act(async () => undefined);
    expect(result.current).toMatchObject({ data: { total: 1 }, loading: false, offline: false });
    const first = result.current.data;

    await act(() => result.current.refresh());
    expect(result.current).toMatchObject({ data: { total: 1 }, offline: true });
    await act(() => result.current.refresh()); // a refusal: the backend is there
    expect(result.current).toMatchObject({ data: { total: 1 }, offline: false });
    await act(() => result.current.refresh());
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
