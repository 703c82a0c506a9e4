import { render, screen, userEvent, waitFor } from '@testing-library/react-native';

import MovaraApp from '@/app/MovaraApp';

/** Renders the whole app at its initial route, as a launch does. */
export function renderApp({ fakeTimers = false }: { fakeTimers?: boolean } = {}) {
  // With fake timers the simulated user must move the clock, or every press waits forever.
  const user = userEvent.setup(fakeTimers ? { advanceTimers: jest.advanceTimersByTime } : {});
  const result = render(<MovaraApp />);
  return { ...result, user, screen };
}

/**
 * Waits until no view is fading out (CrossFade's leaving view), so that the fade's end, a state
 * update, falls inside the wait and not in the next press.
 */
export async function fadeDone(): Promise<void> {
  await waitFor(() =>
    expect(
      screen.queryAllByTestId('cross-fade-leaving', { includeHiddenElements: true }),
    ).toHaveLength(0),
  );
}
