import { Text, View } from 'react-native';

export function CameraScreen() {
  return (
    <View>
      <Text>Camera</Text>
    </View>
  );
}
