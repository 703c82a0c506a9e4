import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { StackParams } from '@/core/navigation/routes';
import { ApiClient } from '@/core/network/ApiClient';
import { ClientError, TimedOut, TransportFailure } from '@/core/network/errors';
import { PhotoOutbox } from '@/core/services/outbox/PhotoOutbox';
import type { Position } from '@/core/platform/locationTypes';
import {
  fakeCamera,
  fakeDeviceSettings,
  fakeLocation,
  fakePhotoStore,
  position,
} from '@/test/fakes';
import { fadeDone } from '@/test/render';
import { startScriptedServer } from '@/test/servers';

import { CameraScreen } from './CameraScreen';
import { CANCEL_AFTER_MS } from './CameraViews';
import { BROWSER_DENIED_TEXT } from './OutcomeViews';
import { UPLOAD_CANCELLED, UPLOAD_TOO_SLOW, UPLOAD_UNCONFIRMED } from './stages';
import { answerFromWire } from '@/test/answers';
import { tempDir } from '@/test/tempDirs';

const Stack = createNativeStackNavigator<StackParams>();
const client = ApiClient.instance;

function showCamera({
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

const never = <T,>() => new Promise<T>(() => undefined);
const fixAt = (latitude: number, longitude: number, accuracy = 8): Position =>
  position({ latitude, longitude, accuracy });

/** The camera opened over a stand-in Tasks screen; `back` is the header's back arrow. */
async function openOverTasks({ fakeTimers = false }: { fakeTimers?: boolean } = {}) {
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
async function cameraOpen() {
  const shutter = await screen.findByRole('button', { name: 'Capture photo' });
  await fadeDone();
  return shutter;
}

async function capture(user: ReturnType<typeof userEvent.setup>) {
  await user.press(await cameraOpen());
  await screen.findByText('How does it look?');
  await fadeDone();
}

/** what the upload reads: the outbox's own copy of the camera's photo */
const KEPT = expect.stringMatching(/movara-outbox-\d+\/\w+\.jpg$/);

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

describe('getting the camera', () => {
  it.each([
    [
      'the permission is refused',
      () => (fakeCamera.permission = false),
      'Enable the Camera permission in Settings to capture verification photos.',
    ],
    ['the phone has no camera', () => (fakeCamera.cameras = []), 'No camera found on this device'],
    [
      'the camera fails to start',
      () => (fakeCamera.initializeError = new Error('in use by another app')),
      'Camera unavailable: in use by another app',
    ],
  ])('shows the denied view when %s', async (_case, arrange, text) => {
    arrange();
    showCamera();
    expect(await screen.findByText('Camera unavailable')).toBeOnTheScreen();
    await fadeDone();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Open App Settings' })).toBeOnTheScreen();
  });

  it.each([
    [
      'a browser that refused the camera',
      () => (fakeCamera.permission = false),
      BROWSER_DENIED_TEXT,
    ],
    [
      'a browser with no camera at all',
      () => (fakeCamera.cameras = []),
      'No camera found on this device',
    ],
  ])(
    'says in %s how to go on, with no settings button that does nothing',
    async (_, arrange, text) => {
      fakeDeviceSettings.capabilities.settingsPages = false;
      try {
        arrange();
        showCamera();
        expect(await screen.findByText('Camera unavailable')).toBeOnTheScreen();
        await fadeDone();
        expect(screen.getByText(text)).toBeOnTheScreen();
        expect(screen.queryByRole('button', { name: 'Open App Settings' })).toBeNull();
        expect(screen.getByRole('button', { name: 'Go back' })).toBeOnTheScreen();
        // with no camera there is nothing to allow: the browser is not asked
        expect(fakeCamera.permissionRequests).toBe(fakeCamera.cameras.length === 0 ? 0 : 1);
      } finally {
        fakeDeviceSettings.capabilities.settingsPages = true;
      }
    },
  );

  it('takes the back camera, or the first one when none faces back', async () => {
    fakeCamera.cameras = [
      { id: 'f', facing: 'front' },
      { id: 'b', facing: 'back' },
    ];
    const first = showCamera();
    await cameraOpen();
    first.unmount();
    fakeCamera.cameras = [{ id: 'f', facing: 'front' }];
    showCamera();
    await cameraOpen();
    expect(fakeCamera.created.map((c) => c.id)).toEqual(['b', 'f']);
    expect(fakeCamera.released).toBe(1);
  });
});

describe("the admin's instruction", () => {
  it('shows above the shutter, and nothing when the request has none', async () => {
    const text = 'Please take a clear photo of the rear wrap, including the plate.';
    const first = showCamera({ instruction: text });
    await cameraOpen();
    expect(screen.getByText(text)).toBeOnTheScreen();
    first.unmount();
    showCamera({ instruction: '' });
    await cameraOpen();
    expect(screen.queryByText(text)).toBeNull();
  });
});

describe('the location chip', () => {
  it('shows nothing live while the first reading is pending, and "Acquiring GPS…" in the preview', async () => {
    fakeLocation.current = () => never();
    const { user } = showCamera();
    await cameraOpen();
    expect(screen.queryByText(/GPS|Location off/)).toBeNull();
    await capture(user); // without waiting for any position
    expect(screen.getByText('Acquiring GPS…')).toBeOnTheScreen();
  });

  it.each([
    ['location services are off', () => (fakeLocation.servicesOn = false), 'Location off'],
    [
      'the permission is refused',
      () => ((fakeLocation.permission = 'denied'), (fakeLocation.requestAnswer = 'deniedForever')),
      'Location off',
    ],
    [
      'a fix came',
      () => (fakeLocation.current = async () => fixAt(6.5, 3.3, 7.6)),
      'GPS locked · ±8m',
    ],
  ])('reads right when %s', async (_case, arrange, label) => {
    arrange();
    showCamera();
    await cameraOpen();
    expect(await screen.findByText(label)).toBeOnTheScreen();
    await fadeDone();
  });

  it('lets a later fix win over "Location off"', async () => {
    fakeLocation.servicesOn = false;
    fakeLocation.current = async () => fixAt(1.5, 7.3);
    jest
      .spyOn(client, 'submitVerification')
      .mockRejectedValueOnce(new ClientError('Upload failed (503)'));
    const { user } = showCamera();
    await capture(user);
    expect(screen.getByText('Location off')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText('Upload failed (503)')).toBeOnTheScreen();
    await fadeDone();
    expect(screen.getByText('GPS locked · ±8m')).toBeOnTheScreen();
  });
});

describe('capture and submit', () => {
  it('sends the photo with the fix held at "Submit" and shows it with five decimals', async () => {
    fakeLocation.current = async () => fixAt(1.5, 7.3);
    const submit = jest
      .spyOn(client, 'submitVerification')
      .mockResolvedValue({ status: 'approved' });
    const { user } = showCamera();
    await capture(user);
    await user.press(screen.getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText('Submitted!')).toBeOnTheScreen();
    await fadeDone();
    expect(submit).toHaveBeenCalledWith('req-1', KEPT, 1.5, 7.3, 8);
    expect(screen.getByText('Approved instantly.')).toBeOnTheScreen();
    expect(screen.getByText('1.50000, 7.30000')).toBeOnTheScreen();
    expect(screen.getByText('Zest Lemonade')).toBeOnTheScreen();
  });

  it.each([[{ status: 'pending' }], [{ status: 'processing' }], [{ status: null }]])(
    'reports review for %p, and "No GPS attached" without a fix',
    async (answer) => {
      fakeLocation.servicesOn = false;
      fakeLocation.current = () => Promise.reject(new Error('no fix'));
      const submit = jest.spyOn(client, 'submitVerification').mockResolvedValue(answer);
      const { user } = showCamera();
      await capture(user);
      await user.press(screen.getByRole('button', { name: 'Submit' }));
      expect(
        await screen.findByText("Sent for review — you'll see it in Submissions."),
      ).toBeOnTheScreen();
      await fadeDone();
      expect(screen.getByText('No GPS attached')).toBeOnTheScreen();
      expect(submit).toHaveBeenCalledWith('req-1', KEPT, null, null, null);
    },
  );

  it('keeps the first fix when the second reading never answers, giving up after 5 s', async () => {
    jest.useFakeTimers();
    try {
      let readings = 0;
      fakeLocation.current = () => (++readings === 1 ? Promise.resolve(fixAt(6.5, 3.3)) : never());
      const submit = jest
        .spyOn(client, 'submitVerification')
        .mockResolvedValue({ status: 'pending' });
      const { user } = showCamera({ fakeTimers: true });
      await capture(user);
      expect(fakeLocation.currentCalls.at(-1)).toEqual({ timeLimitMs: 4000 });
      await act(async () => jest.advanceTimersByTime(6000));
      await user.press(screen.getByRole('button', { name: 'Submit' }));
      await act(async () => jest.advanceTimersByTime(300));
      expect(submit).toHaveBeenCalledWith('req-1', expect.any(String), 6.5, 3.3, 8);
    } finally {
      jest.useRealTimers();
    }
  });

  it('returns to the preview with the message after a failed upload, and sends the same file again', async () => {
    const submit = jest
      .spyOn(client, 'submitVerification')
      .mockRejectedValueOnce(new ClientError('Upload failed (413): Request Entity Too Large'))
      .mockResolvedValueOnce({ status: 'pending' });
    const { user } = showCamera();
    await capture(user);
    await user.press(screen.getByRole('button', { name: 'Submit' }));
    expect(
      await screen.findByText('Upload failed (413): Request Entity Too Large'),
    ).toBeOnTheScreen();
    await fadeDone();
    expect(screen.queryByText(/Exception/)).toBeNull();
    await user.press(screen.getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText('Submitted!')).toBeOnTheScreen();
    await fadeDone();
    expect(submit.mock.calls.map(([id, file]) => [id, file])).toEqual([
      ['req-1', KEPT],
      ['req-1', KEPT],
    ]);
    expect(fakeCamera.discarded).toEqual([]);
  });

  it('sends one upload for a double tap on Submit', async () => {
    const submit = jest
      .spyOn(client, 'submitVerification')
      .mockResolvedValue({ status: 'pending' });
    const { user } = showCamera();
    await capture(user);
    const button = screen.getByRole('button', { name: 'Submit' });
    fireEvent.press(button);
    fireEvent.press(button);
    expect(await screen.findByText('Submitted!')).toBeOnTheScreen();
    await fadeDone();
    expect(submit).toHaveBeenCalledTimes(1);
  });

  it('shows a refusal page as its plain text, with the status', async () => {
    const server = await startScriptedServer((_req, res) => {
      res.writeHead(503, { 'Content-Type': 'text/html' });
      res.end(
        '<!doctype html><html><head><title>503</title><style>p{}</style></head>\n<body>' +
          '<h1>Service   Unavailable</h1>\n<p>Back &amp; running soon</p></body></html>',
      );
    });
    const photo = join(tempDir('camera-'), 'IMG_1.jpg');
    writeFileSync(photo, 'jpeg-bytes');
    fakeCamera.takePicture = async () => pathToFileURL(photo).href;
    try {
      const { user } = showCamera();
      await capture(user);
      await user.press(screen.getByRole('button', { name: 'Submit' }));
      expect(
        await screen.findByText('Upload failed (503): Service Unavailable Back & running soon'),
      ).toBeOnTheScreen();
      await fadeDone();
      expect(screen.queryByText(/</)).toBeNull();
    } finally {
      await server.close();
    }
  });

  it('ignores a second shutter tap while a picture is being taken, and shows a failed capture', async () => {
    let finish: (uri: string) => void = () => undefined;
    let fail: (error: Error) => void = () => undefined;
    fakeCamera.takePicture = () =>
      new Promise((resolve, reject) => {
        finish = resolve;
        fail = reject;
      });
    const { user } = showCamera();
    const shutter = await cameraOpen();
    await user.press(shutter);
    await user.press(shutter);
    await act(async () => fail(new Error('camera busy')));
    expect(await screen.findByText('Capture failed: camera busy')).toBeOnTheScreen();
    await fadeDone();
    await user.press(shutter);
    await act(async () => finish('file:///photos/ok.jpg'));
    expect(await screen.findByText('How does it look?')).toBeOnTheScreen();
    await fadeDone();
    expect(screen.queryByText(/Capture failed/)).toBeNull();
  });

  it('deletes a photo replaced by a retake, and the sent one when the screen goes', async () => {
    jest.spyOn(client, 'submitVerification').mockResolvedValue({ status: 'pending' });
    const { user, unmount } = showCamera();
    await capture(user);
    await user.press(screen.getByRole('button', { name: 'Retake' }));
    expect(fakeCamera.discarded).toEqual(['file:///photos/1.jpg']);
    await capture(user);
    await user.press(screen.getByRole('button', { name: 'Submit' }));
    await screen.findByText('Submitted!');
    await fadeDone();
    unmount();
    expect(fakeCamera.discarded).toEqual(['file:///photos/1.jpg', 'file:///photos/2.jpg']);
  });

  it('lets an upload finish when the screen closes during it', async () => {
    let accept: () => void = () => undefined;
    const submit = jest
      .spyOn(client, 'submitVerification')
      .mockImplementation(
        () => new Promise((resolve) => (accept = () => resolve({ status: 'pending' }))),
      );
    const { user, unmount } = showCamera();
    await capture(user);
    await user.press(screen.getByRole('button', { name: 'Submit' }));
    expect(screen.getByText('Uploading verification…')).toBeOnTheScreen();
    unmount();
    expect(fakeCamera.discarded).toEqual([]);
    await act(async () => accept());
    expect(submit).toHaveBeenCalledTimes(1);
    expect(fakeCamera.discarded).toEqual(['file:///photos/1.jpg']);
  });
});

describe('an upload that hangs', () => {
  /** Submit with the first send left hanging; `answer` gives its late answer. */
  async function submitHanging() {
    let answer: (result: { status: string }) => void = () => undefined;
    const submit = jest
      .spyOn(client, 'submitVerification')
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const { user } = showCamera({ fakeTimers: true });
    await capture(user);
    await user.press(screen.getByRole('button', { name: 'Submit' }));
    return { user, submit, answer: (result: { status: string }) => answer(result) };
  }

  it('can be cancelled after a few seconds; Submit again waits for that send instead of sending twice', async () => {
    jest.useFakeTimers();
    try {
      const { user, submit, answer } = await submitHanging();
      expect(screen.getByText('This usually takes a moment')).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
      await act(async () => jest.advanceTimersByTime(CANCEL_AFTER_MS));
      await user.press(screen.getByRole('button', { name: 'Cancel' }));
      expect(await screen.findByText(UPLOAD_CANCELLED)).toBeOnTheScreen();
      await act(async () => jest.advanceTimersByTime(1_000)); // the fade
      expect(screen.getByRole('button', { name: 'Send when online' })).toBeOnTheScreen();
      expect(fakeCamera.discarded).toEqual([]);
      await user.press(screen.getByRole('button', { name: 'Submit' }));
      await act(async () => answer({ status: 'pending' })); // the first send's answer, late
      await act(async () => jest.advanceTimersByTime(1_000));
      expect(screen.getByText('Submitted!')).toBeOnTheScreen();
      expect(submit).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('lands once when the cancelled send is answered before Submit again', async () => {
    jest.useFakeTimers();
    try {
      const { user, submit, answer } = await submitHanging();
      submit.mockResolvedValue({ status: 'pending' });
      await act(async () => jest.advanceTimersByTime(CANCEL_AFTER_MS));
      await user.press(screen.getByRole('button', { name: 'Cancel' }));
      expect(await screen.findByText(UPLOAD_CANCELLED)).toBeOnTheScreen();
      await act(async () => answer({ status: 'pending' })); // the backend went on and stored it
      await act(async () => jest.advanceTimersByTime(1_000));
      await user.press(screen.getByRole('button', { name: 'Submit' }));
      await act(async () => jest.advanceTimersByTime(1_000));
      expect(screen.getByText('Submitted!')).toBeOnTheScreen();
      expect(submit).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('asks before leaving with a photo not yet sent', async () => {
    const { user, back } = await openOverTasks();
    await capture(user);
    back();
    expect(screen.getByText('Leave without sending this photo?')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByText('How does it look?')).toBeOnTheScreen();
    // Android's back on the question itself answers it as Cancel does
    back();
    fireEvent(screen.getByText('Leave without sending this photo?'), 'requestClose');
    expect(screen.queryByText('Leave without sending this photo?')).toBeNull();
    expect(screen.getByText('How does it look?')).toBeOnTheScreen();
    back();
    await user.press(screen.getByRole('button', { name: 'Leave and discard it' }));
    expect(await screen.findByText('Open camera')).toBeOnTheScreen();
  });
});

describe('closing during an upload', () => {
  it('asks nothing, and the upload goes on: the photo that lands reaches Tasks as sent', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(client, 'session', 'get').mockReturnValue({ token: 'tok', driverId: 'id:d1' });
    let answer: (result: { status: string }) => void = () => undefined;
    const submit = jest
      .spyOn(client, 'submitVerification')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const { user, back } = await openOverTasks();
    await capture(user);
    await user.press(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(submit).toHaveBeenCalledTimes(1));
    const sent = jest.fn();
    const unhook = PhotoOutbox.instance.onSent(sent);
    back();
    expect(await screen.findByText('Open camera')).toBeOnTheScreen();
    expect(screen.queryByText('Leave without sending this photo?')).toBeNull();
    await act(async () => answer({ status: 'pending' }));
    await waitFor(() => expect(sent).toHaveBeenCalledTimes(1));
    expect(PhotoOutbox.instance.waiting).toEqual([]);
    expect(submit).toHaveBeenCalledTimes(1);
    unhook();
  });
});

describe('leaving after Cancel', () => {
  it('asks nothing and leaves the photo to the outbox: the send that lands is stored once and reaches Tasks', async () => {
    jest.useFakeTimers();
    try {
      let answer: (result: { status: string }) => void = () => undefined;
      const submit = jest
        .spyOn(client, 'submitVerification')
        .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
      const { user, back } = await openOverTasks({ fakeTimers: true });
      await capture(user);
      await user.press(screen.getByRole('button', { name: 'Submit' }));
      await act(async () => jest.advanceTimersByTime(CANCEL_AFTER_MS));
      await user.press(screen.getByRole('button', { name: 'Cancel' }));
      expect(await screen.findByText(UPLOAD_CANCELLED)).toBeOnTheScreen();
      const sent = jest.fn();
      const unhook = PhotoOutbox.instance.onSent(sent);
      back();
      expect(await screen.findByText('Open camera')).toBeOnTheScreen();
      expect(screen.queryByText('Leave without sending this photo?')).toBeNull();
      const [waiting] = PhotoOutbox.instance.waiting;
      expect(waiting).toMatchObject({ requestId: 'req-1', state: 'sending', owner: 'outbox' });
      await act(async () => answer({ status: 'pending' }));
      await act(async () => jest.advanceTimersByTime(1_000));
      expect(sent).toHaveBeenCalledTimes(1);
      expect(PhotoOutbox.instance.waiting).toEqual([]);
      expect(submit).toHaveBeenCalledTimes(1);
      unhook();
    } finally {
      jest.useRealTimers();
    }
  });

  it('still asks where the cancelled send is known not to have landed, and discards on Leave', async () => {
    let fail: (error: Error) => void = () => undefined;
    jest.useFakeTimers();
    try {
      jest
        .spyOn(client, 'submitVerification')
        .mockImplementation(() => new Promise((_, reject) => (fail = reject)));
      const { user, back } = await openOverTasks({ fakeTimers: true });
      await capture(user);
      await user.press(screen.getByRole('button', { name: 'Submit' }));
      await act(async () => jest.advanceTimersByTime(CANCEL_AFTER_MS));
      await user.press(screen.getByRole('button', { name: 'Cancel' }));
      // the backend refused it outright: nothing of it was stored
      await act(async () => fail(new ClientError('Photo is too large', 413)));
      back();
      await user.press(screen.getByRole('button', { name: 'Leave and discard it' }));
      expect(await screen.findByText('Open camera')).toBeOnTheScreen();
      await act(async () => jest.advanceTimersByTime(1_000));
      expect(PhotoOutbox.instance.waiting).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('send when online', () => {
  it.each([
    ['no connection', new TransportFailure('No connection to the server.'), true, null],
    ['a time-out', new TimedOut(), true, UPLOAD_TOO_SLOW],
    ['the backend down', new ClientError('Upload failed (503): down', 503), true, null],
    ['too many requests', new ClientError('Slow down', 429), true, null],
    ['a refusal', new ClientError('Photo is too large', 413), false, null],
  ])('after %s, offers it only when it may pass', async (_, failure, offered, shown) => {
    jest.spyOn(client, 'submitVerification').mockRejectedValue(failure);
    const { user } = showCamera();
    await capture(user);
    await user.press(screen.getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText(shown ?? failure.message)).toBeOnTheScreen();
    await fadeDone();
    expect(screen.queryAllByRole('button', { name: 'Send when online' })).toHaveLength(
      offered ? 1 : 0,
    );
  });

  it.each([
    ['the backend cannot be asked', () => Promise.reject(new TransportFailure('offline'))],
    ['its list has no clock to date it by', () => Promise.resolve([{ id: 's-9', created_at: '' }])],
  ])(
    'says what happens to a photo whose last upload may have landed when %s, never an empty error',
    async (_, list) => {
      jest.spyOn(console, 'log').mockImplementation(() => undefined);
      const submit = jest
        .spyOn(client, 'submitVerification')
        .mockRejectedValue(new TransportFailure('The connection was reset'));
      const { user } = showCamera();
      await capture(user);
      await user.press(screen.getByRole('button', { name: 'Submit' }));
      await screen.findByText('The connection was reset');
      await fadeDone();
      answerFromWire(client, 'getSubmissions').mockImplementation(list);
      await user.press(screen.getByRole('button', { name: 'Submit' }));
      expect(await screen.findByText(UPLOAD_UNCONFIRMED)).toBeOnTheScreen();
      await fadeDone(); // the preview's cross-fade ends inside the test
      expect(screen.queryByText('null')).toBeNull();
      expect(submit).toHaveBeenCalledTimes(1); // nothing sent while it may have landed
      expect(screen.getByRole('button', { name: 'Send when online' })).toBeOnTheScreen();
    },
  );

  it('keeps the photo and its fix in the outbox, untouched by the camera, and closes', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(client, 'session', 'get').mockReturnValue({ token: 'tok', driverId: 'id:d1' });
    jest.spyOn(client, 'submitVerification').mockRejectedValue(new TransportFailure('offline'));
    fakeLocation.current = () => Promise.resolve(fixAt(6.45, 3.39));
    const { user } = showCamera();
    await capture(user);
    await user.press(screen.getByRole('button', { name: 'Submit' }));
    await user.press(await screen.findByRole('button', { name: 'Send when online' }));
    const outbox = PhotoOutbox.instance;
    await act(async () => undefined);
    expect(outbox.waiting).toMatchObject([
      { requestId: 'req-1', campaign: 'Zest Lemonade', fix: { latitude: 6.45, longitude: 3.39 } },
    ]);
    const [kept] = await fakePhotoStore.keptPhotos();
    expect(fakeCamera.discarded).not.toContain(kept);
    log.mockRestore();
  });
});

describe('edge to edge, under the system bars and a cutout', () => {
  // Android 15 and later lay the app under the status bar, the navigation bar and a cutout.
  const INSETS = { top: 48, bottom: 48, left: 32, right: 0 };
  type Element = ReturnType<typeof screen.getByRole>;
  /** The most any box around the control keeps from the bottom and the left edge. */
  function clearance(element: Element) {
    const edge = { bottom: 0, left: 0 };
    for (let node: Element | null = element; node !== null; node = node.parent) {
      for (const given of [node.props.style, node.props.contentContainerStyle]) {
        const style = StyleSheet.flatten(given ?? {}) as Record<string, unknown>;
        const absolute = style.position === 'absolute';
        for (const [side, keys] of [
          ['bottom', absolute ? ['bottom', 'paddingBottom'] : ['paddingBottom']],
          ['left', absolute ? ['left', 'paddingLeft'] : ['paddingLeft']],
        ] as const) {
          for (const key of keys) {
            if (typeof style[key] === 'number') edge[side] = Math.max(edge[side], style[key]);
          }
        }
      }
    }
    return edge;
  }
  const expectClear = (element: Element) => {
    const edge = clearance(element);
    expect(edge.bottom).toBeGreaterThanOrEqual(INSETS.bottom);
    expect(edge.left).toBeGreaterThanOrEqual(INSETS.left);
  };
  const showUnderBars = () =>
    render(
      <SafeAreaProvider
        initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: INSETS }}
      >
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen
              name="Camera"
              component={CameraScreen}
              initialParams={{ requestId: 'req-1', campaignName: 'Zest Lemonade' }}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>,
    );

  it("keeps the shutter and the preview's buttons clear of the navigation bar and the cutout", async () => {
    showUnderBars();
    const user = userEvent.setup();
    const shutter = await cameraOpen();
    expectClear(shutter);
    await user.press(shutter);
    await screen.findByText('How does it look?');
    await fadeDone();
    expectClear(screen.getByRole('button', { name: 'Submit' }));
  });
});
