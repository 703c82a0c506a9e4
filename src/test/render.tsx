import { render, screen, userEvent } from '@testing-library/react-native';

import MovaraApp from '@/app/MovaraApp';

/** Renders the whole app at its initial route, as a launch does. */
export function renderApp({ fakeTimers = false }: { fakeTimers?: boolean } = {}) {
  // With fake timers the simulated user must move the clock, or every press waits forever.
  const user = userEvent.setup(fakeTimers ? { advanceTimers: jest.advanceTimersByTime } : {});
  const result = render(<MovaraApp />);
  return { ...result, user, screen };
}
