import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { NoticeProvider, useNotice } from './Notice';

function Asker() {
  const notice = useNotice();
  return (
    <Pressable accessibilityRole="button" onPress={() => notice('Saved', { durationMs: 4000 })}>
      <Text>Ask</Text>
    </Pressable>
  );
}

it('shows a notice for as long as it was asked to', () => {
  jest.useFakeTimers();
  try {
    render(
      <NoticeProvider>
        <Asker />
      </NoticeProvider>,
    );
    fireEvent.press(screen.getByRole('button'));
    act(() => jest.advanceTimersByTime(3999));
    expect(screen.getByText('Saved')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Saved')).toBeNull();
  } finally {
    jest.useRealTimers();
  }
});
