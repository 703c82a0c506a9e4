import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { RaisedButton } from './Buttons';
import { ConfirmDialog, Dialog } from './Dialog';
import { TextField } from './TextField';

describe('the theme on the shared pieces', () => {
  it('makes a raised button as wide as its column and 52 units high', () => {
    render(
      <View>
        <RaisedButton label="Login" onPress={() => undefined} />
      </View>,
    );
    const style = StyleSheet.flatten(screen.getByRole('button', { name: 'Login' }).props.style);
    expect(style).toMatchObject({
      alignSelf: 'stretch',
      minHeight: 52,
      backgroundColor: '#12A85E',
      borderRadius: 14,
    });
  });

  it('gives a focused text field a 2-unit green border and an idle one a 1-unit hairline', () => {
    render(<TextField label="Phone Number" value="" onChangeText={() => undefined} />);
    const input = screen.getByLabelText('Phone Number');
    const frame = () => StyleSheet.flatten(screen.getByTestId('Phone Number frame').props.style);
    expect(frame()).toMatchObject({ borderWidth: 1, borderColor: '#E7E2D4', borderRadius: 12 });
    fireEvent(input, 'focus');
    expect(frame()).toMatchObject({ borderWidth: 2, borderColor: '#12A85E', borderRadius: 12 });
    fireEvent(input, 'blur');
    expect(frame()).toMatchObject({ borderWidth: 1 });
  });
});

describe('a dialog on Android’s back', () => {
  it.each([
    ['a dialog', 'onClose'],
    ['a question', 'onCancel'],
  ] as const)('closes %s as its own close does', (kind, handler) => {
    const close = jest.fn();
    const confirm = jest.fn();
    render(
      kind === 'a dialog' ? (
        <Dialog visible title="Report a problem" onClose={close}>
          <View />
        </Dialog>
      ) : (
        <ConfirmDialog
          visible
          question="Discard this photo?"
          confirmLabel="Discard photo"
          onConfirm={confirm}
          onCancel={close}
        />
      ),
    );
    // the back press reaches a Modal as its request to close
    fireEvent(screen.getByRole('header'), 'requestClose');
    expect({ [handler]: close.mock.calls.length, confirmed: confirm.mock.calls.length }).toEqual({
      [handler]: 1,
      confirmed: 0,
    });
  });
});
