import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen } from './lazyScreen';

it('shows a spinner until the screen’s code is in, then the screen, loading it once', async () => {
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
  rerender(<Screen name="Bola" />);
  expect(screen.getByText('Hello Bola')).toBeOnTheScreen();
  expect(load).toHaveBeenCalledTimes(1);
});
