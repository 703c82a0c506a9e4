/*
 * Drives lazyScreen with loaders under the tests' control, one resolved by hand and one that fails
 * before it succeeds, to pin down the spinner, the single load, the retry and the immediate draw.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ErrorBoundary } from './ErrorBoundary';
import { lazyScreen } from './lazyScreen';

it('shows a spinner until the screen’s code is in, then the screen, loading it once', async () => {
  // The loader replaces this empty function when it runs, which happens in an effect after the
  // first draw, so `arrive` must be called after render.
  let arrive: (screen: (props: { name: string }) => React.JSX.Element) => void = () => undefined;
  const load = jest.fn(
    () =>
      new Promise<(props: { name: string }) => React.JSX.Element>((resolve) => (arrive = resolve)),
  );
  const Screen = lazyScreen(load);
  const { rerender } = render(<Screen name="Ada" />);
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  await act(async () => arrive(({ name }) => <Text>Hello {name}</Text>));
  expect(screen.getByText('Hello Ada')).toBeOnTheScreen();
  // New props must reach the loaded component without a second load.
  rerender(<Screen name="Bola" />);
  expect(screen.getByText('Hello Bola')).toBeOnTheScreen();
  expect(load).toHaveBeenCalledTimes(1);
});

it('draws a screen whose code is already in at once, and fetches it again after a failure', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined); // React's own report
  const load = jest
    .fn<Promise<() => React.JSX.Element>, []>()
    .mockRejectedValueOnce(new Error('chunk failed'))
    .mockResolvedValue(() => <Text>Home</Text>);
  const Screen = lazyScreen(load);
  const user = userEvent.setup();
  render(
    <ErrorBoundary>
      <Screen />
    </ErrorBoundary>,
  );
  expect(await screen.findByText('Something went wrong')).toBeOnTheScreen();
  await user.press(screen.getByRole('button', { name: 'Start again' }));
  expect(await screen.findByText('Home')).toBeOnTheScreen();
  // One failed fetch and one retry make 2. The failure clears the kept promise; without that the
  // retry would get the same rejection again.
  expect(load).toHaveBeenCalledTimes(2);
  render(<Screen />); // opened again: no spinner, not even for one frame
  expect(screen.getByText('Home')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Loading')).toBeNull();
});
