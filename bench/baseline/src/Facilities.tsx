/*
 * Draws a column of buttons that call the platform libraries, with each outcome listed as text
 * below them. A press goes through run, which starts the work and appends one line to said whether
 * the promise resolves or rejects. The camera preview joins the column once its permission is
 * granted.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Battery from 'expo-battery';
import { CameraView, useCameraPermissions } from 'expo-camera';
import Constants from 'expo-constants';
import { documentDirectory } from 'expo-file-system/legacy';
import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';
import * as SecureStore from 'expo-secure-store';
import { useState } from 'react';
import { Button, ScrollView, Text } from 'react-native';

import { startHeartbeat, startTracking } from './tracking';

export function Facilities() {
  const [permission, askCamera] = useCameraPermissions();
  const [said, setSaid] = useState<string[]>([]);
  // Returns a press handler instead of starting the work, so rendering calls no library. Both
  // outcomes append through an updater function, so two jobs that finish close together keep both
  // lines. Work that resolves to undefined reads as "name: undefined".
  const run = (name: string, work: () => Promise<unknown>) => () => {
    work().then(
      (result) => setSaid((lines) => [...lines, `${name}: ${JSON.stringify(result)}`]),
      (error: unknown) => setSaid((lines) => [...lines, `${name} failed: ${String(error)}`]),
    );
  };
  return (
    <ScrollView contentContainerStyle={{ padding: 24, gap: 12 }}>
      <Button
        title="Location"
        onPress={run('location', Location.requestForegroundPermissionsAsync)}
      />
      <Button title="Track" onPress={run('track', startTracking)} />
      <Button title="Heartbeat" onPress={run('heartbeat', startHeartbeat)} />
      <Button
        title="Battery"
        onPress={run('battery', async () => [
          await Battery.isBatteryOptimizationEnabledAsync(),
          Constants.expoConfig?.android?.package,
        ])}
      />
      <Button title="Notify" onPress={run('notify', Notifications.requestPermissionsAsync)} />
      <Button
        title="Store"
        onPress={run('store', async () => {
          // The writes run in turn: if the secure one rejects, the flag is not written and the
          // list shows "store failed".
          await SecureStore.setItemAsync('token', 'x');
          await AsyncStorage.setItem('flag', '1');
          return documentDirectory;
        })}
      />
      <Button title="Camera" onPress={run('camera', askCamera)} />
      {permission?.granted ? <CameraView style={{ height: 240 }} facing="back" /> : null}
      {said.map((text, index) => (
        <Text key={index}>{text}</Text>
      ))}
    </ScrollView>
  );
}
