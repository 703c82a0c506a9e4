/*
 * Draws a phone field and a masked PIN field whose text stays in local state; the button calls
 * onSignIn without passing either on, so empty fields go through too.
 */
import { useState } from 'react';
import { Button, Text, TextInput, View } from 'react-native';

export function SignIn({ onSignIn }: { onSignIn: () => void }) {
  const [phone, setPhone] = useState('');
  const [pin, setPin] = useState('');
  return (
    <View style={{ padding: 24, gap: 12 }}>
      <Text>Phone</Text>
      <TextInput value={phone} onChangeText={setPhone} keyboardType="phone-pad" />
      <Text>PIN</Text>
      <TextInput value={pin} onChangeText={setPin} secureTextEntry />
      <Button title="Sign in" onPress={onSignIn} />
    </View>
  );
}
