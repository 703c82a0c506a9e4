/*
 * Lets a child throw inside the boundary, then mends it and presses the button, so that one
 * failure proves the fallback page, the trace entry and the redraw.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';

import { entries } from '@/core/diagnostics/traceRing';

import { ErrorBoundary } from './ErrorBoundary';

it('shows a way back when a screen fails to draw, traces it, and draws the screen again', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined); // React's own report
  let broken = true;
  function Screen() {
    if (broken) throw new Error('record.map is not a function');
    return <Text>Tasks</Text>;
  }
  const user = userEvent.setup();
  render(
    <ErrorBoundary>
      <Screen />
    </ErrorBoundary>,
  );
  expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
  expect(entries().at(-1)).toMatchObject({
    error: true,
    line: '[error] a screen failed to draw: Error: record.map is not a function',
  });
  // Flipping the flag draws nothing by itself; the press below is what makes the boundary try its
  // children again.
  broken = false;
  await user.press(screen.getByRole('button', { name: 'Start again' }));
  expect(screen.getByText('Tasks')).toBeOnTheScreen();
  expect(screen.queryByText('Something went wrong')).toBeNull();
});
