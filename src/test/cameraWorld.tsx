// The camera screen's tests' world: the screen over a stand-in Tasks, the signed-in driver, the
// outbox emptied of what an earlier test's screen left it.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { StackParams } from '@/core/navigation/routes';
import { ApiClient } from '@/core/network/ApiClient';
import type { Position } from '@/core/platform/locationTypes';
import { PhotoOutbox } from '@/core/services/outbox/PhotoOutbox';
import { CameraScreen } from '@/features/camera/screens/CameraScreen';

import { position } from './fakes';
import { fadeDone } from './render';

export const Stack = createNativeStackNavigator<StackParams>();
export const client = ApiClient.instance;

export function showCamera({
  fakeTimers = false,
  instruction,
}: { fakeTimers?: boolean; instruction?: string } = {}) {
  const user = userEvent.setup(fakeTimers ? { advanceTimers: jest.advanceTimersByTime } : {});
  const view = render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen
          name="Camera"
          component={CameraScreen}
          initialParams={{ requestId: 'req-1', campaignName: 'Zest Lemonade', instruction }}
        />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return { user, ...view };
}

export const never = <T,>() => new Promise<T>(() => undefined);
export const fixAt = (latitude: number, longitude: number, accuracy = 8): Position =>
  position({ latitude, longitude, accuracy });

/** The camera opened over a stand-in Tasks screen; `back` is the header's back arrow. */
export async function openOverTasks({ fakeTimers = false }: { fakeTimers?: boolean } = {}) {
  const Tasks = ({ navigation }: { navigation: { navigate: (name: 'Camera') => void } }) => (
    <Text onPress={() => navigation.navigate('Camera')}>Open camera</Text>
  );
  const user = userEvent.setup(fakeTimers ? { advanceTimers: jest.advanceTimersByTime } : {});
  const nav = createNavigationContainerRef();
  render(
    <NavigationContainer ref={nav}>
      <Stack.Navigator>
        <Stack.Screen name={'Tasks' as 'Camera'} component={Tasks as never} />
        <Stack.Screen
          name="Camera"
          component={CameraScreen}
          initialParams={{ requestId: 'req-1', campaignName: 'Zest Lemonade' }}
        />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await user.press(screen.getByText('Open camera'));
  // the header's back arrow is drawn natively: its press is the stack's goBack
  return { user, back: () => act(() => nav.goBack()) };
}

/** The live camera's shutter, once the view it replaced has faded out. */
export async function cameraOpen() {
  const shutter = await screen.findByRole('button', { name: 'Capture photo' });
  await fadeDone();
  return shutter;
}

export async function capture(user: ReturnType<typeof userEvent.setup>) {
  await user.press(await cameraOpen());
  await screen.findByText('How does it look?');
  await fadeDone();
}

/** what the upload reads: the outbox's own copy of the camera's photo */
export const KEPT = expect.stringMatching(/movara-outbox-\d+\/\w+\.jpg$/);

beforeEach(async () => {
  jest.spyOn(client, 'session', 'get').mockReturnValue({ token: 'tok', driverId: 'id:d1' });
  // a phone that has heard the backend reads its clock from the Date header
  jest.spyOn(client, 'backendNow').mockImplementation(() => Date.now());
  // What an earlier test's screen left to the outbox, once its hand-over is written.
  const outbox = PhotoOutbox.instance;
  await outbox.discard('none');
  for (const item of outbox.waiting) await outbox.discard(item.id);
});

afterEach(() => jest.restoreAllMocks());
