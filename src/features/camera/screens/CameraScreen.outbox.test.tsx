// The camera and the outbox: an upload that hangs or is left, and a photo sent when online.

import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ClientError, TimedOut, TransportFailure } from '@/core/network/errors';
import { PhotoOutbox } from '@/core/services/outbox/PhotoOutbox';
import { fakeCamera, fakeLocation, fakePhotoStore } from '@/test/fakes';
import { fadeDone } from '@/test/render';

import { CANCEL_AFTER_MS } from './CameraViews';
import { UPLOAD_CANCELLED, UPLOAD_TOO_SLOW, UPLOAD_UNCONFIRMED } from './stages';
import { answerFromWire } from '@/test/answers';

import {
  cameraOpen,
  capture,
  client,
  fixAt,
  openOverTasks,
  showCamera,
  Stack,
} from '@/test/cameraWorld';

import { CameraScreen } from './CameraScreen';

describe('an upload that hangs', () => {
  /** Submit with the first send left hanging; `answer` gives its late answer. */
  async function submitHanging() {
    // A no-op until the mock runs; the Promise executor then puts the real resolve here.
    let answer: (result: { status: string }) => void = () => undefined;
    // Covers the first call alone. A second one would fall through to the real method and show up
    // in the call count.
    const submit = jest
      .spyOn(client, 'submitVerification')
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const { user } = showCamera({ fakeTimers: true });
    await capture(user);
    await user.press(screen.getByRole('button', { name: 'Submit' }));
    // The wrapper looks up the variable when it is called. Returning the variable itself would fix
    // its value at this moment, even if that were still the no-op.
    return { user, submit, answer: (result: { status: string }) => answer(result) };
  }

  it('can be cancelled after a few seconds; Submit again waits for that send instead of sending twice', async () => {
    // Switched on before the render, so that timers the screen starts can be moved by hand. The
    // finally block restores real timers even when an expectation fails, so later tests do not
    // inherit fake ones.
    jest.useFakeTimers();
    try {
      const { user, submit, answer } = await submitHanging();
      expect(screen.getByText('This usually takes a moment')).toBeOnTheScreen();
      // Cancel must be absent at first and appear once CANCEL_AFTER_MS has passed, which the next
      // step brings about.
      expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
      await act(async () => jest.advanceTimersByTime(CANCEL_AFTER_MS));
      await user.press(screen.getByRole('button', { name: 'Cancel' }));
      expect(await screen.findByText(UPLOAD_CANCELLED)).toBeOnTheScreen();
      await act(async () => jest.advanceTimersByTime(1_000)); // the fade
      expect(screen.getByRole('button', { name: 'Send when online' })).toBeOnTheScreen();
      // The photo has to outlive the cancel, since both Submit and "Send when online" still need
      // its file.
      expect(fakeCamera.discarded).toEqual([]);
      // The first promise is still open here, so this press must wait for it. The late answer then
      // brings "Submitted!" with the call count still at one.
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
      // Any further send would now succeed at once and look just as good on screen, so the count
      // at the end is what tells the two apart.
      submit.mockResolvedValue({ status: 'pending' });
      await act(async () => jest.advanceTimersByTime(CANCEL_AFTER_MS));
      await user.press(screen.getByRole('button', { name: 'Cancel' }));
      expect(await screen.findByText(UPLOAD_CANCELLED)).toBeOnTheScreen();
      // Arrives while the preview is showing and no upload is being watched. The next Submit has
      // to find this outcome instead of uploading again.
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

  // Goes through three answers to the question: its Cancel button, Android's back, and Leave. The
  // first two return to the preview, and the third reaches the screen underneath.
  it('asks before leaving with a photo not yet sent', async () => {
    const { user, back } = await openOverTasks();
    await capture(user);
    back();
    expect(screen.getByText('Leave without sending this photo?')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByText('How does it look?')).toBeOnTheScreen();
    // Android's back on the question itself answers it as Cancel does
    back();
    // fireEvent climbs from the text to the nearest ancestor with an onRequestClose handler, the
    // one a React Native Modal calls for Android's back.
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
    // The session is read through a getter, so the spy has to name the access type 'get'.
    jest.spyOn(client, 'session', 'get').mockReturnValue({ token: 'tok', driverId: 'id:d1' });
    let answer: (result: { status: string }) => void = () => undefined;
    const submit = jest
      .spyOn(client, 'submitVerification')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const { user, back } = await openOverTasks();
    await capture(user);
    await user.press(screen.getByRole('button', { name: 'Submit' }));
    // Leaving before the send has begun would take a different path, so the test first waits for
    // the call.
    await waitFor(() => expect(submit).toHaveBeenCalledTimes(1));
    // Hooked up after the send has started but before it is answered, so the one call it records
    // belongs to this photo landing.
    const sent = jest.fn();
    const unhook = PhotoOutbox.instance.onSent(sent);
    back();
    expect(await screen.findByText('Open camera')).toBeOnTheScreen();
    expect(screen.queryByText('Leave without sending this photo?')).toBeNull();
    await act(async () => answer({ status: 'pending' }));
    await waitFor(() => expect(sent).toHaveBeenCalledTimes(1));
    // An empty list shows that the entry left the outbox with the answer, so nothing remains to be
    // sent again.
    expect(PhotoOutbox.instance.waiting).toEqual([]);
    expect(submit).toHaveBeenCalledTimes(1);
    // The outbox is one shared instance, so a listener left on it could outlive this test.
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
      // Checked before the answer, while the entry still exists. State 'sending' with owner
      // 'outbox' shows a running send that was handed over, and the call count of one below
      // confirms that it was not started again.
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
    // Holds the promise's reject this time, so the test chooses when and with what error the send
    // fails.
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
      // The refusal has come in before this back, and that is the difference from the test above:
      // no send is left running that could still land, so the question is asked again.
      back();
      await user.press(screen.getByRole('button', { name: 'Leave and discard it' }));
      expect(await screen.findByText('Open camera')).toBeOnTheScreen();
      // Gives late work a second to run, so an entry added after the discard would still be
      // noticed.
      await act(async () => jest.advanceTimersByTime(1_000));
      expect(PhotoOutbox.instance.waiting).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('send when online', () => {
  // The columns are the case name, the error, whether the offer is expected, and the text to look
  // for, where null means the error's own message. Lost connections, time-outs, 503 and 429 may
  // pass with time; a 413 would meet the same file again, so no offer is made.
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
    // The time-out row looks for UPLOAD_TOO_SLOW, while the 503 row has null here and so looks for
    // 'Upload failed (503): down'.
    expect(await screen.findByText(shown ?? failure.message)).toBeOnTheScreen();
    await fadeDone();
    // Counting matches covers both outcomes in one check, whereas getByRole would throw when there
    // is no button.
    expect(screen.queryAllByRole('button', { name: 'Send when online' })).toHaveLength(
      offered ? 1 : 0,
    );
  });

  // Both rows leave the earlier upload undecided: the lookup either fails or returns a submission
  // whose empty created_at cannot be placed in time.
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
      // Set after the first failure, so it answers the lookup made by the second Submit. A reset
      // connection does not tell whether the photo was stored, hence the question to the backend
      // before any new send.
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
    // The same coordinates, 6.45 and 3.39, must turn up in the outbox entry below, which shows
    // that the fix travels with the photo.
    fakeLocation.current = () => Promise.resolve(fixAt(6.45, 3.39));
    const { user } = showCamera();
    await capture(user);
    await user.press(screen.getByRole('button', { name: 'Submit' }));
    await user.press(await screen.findByRole('button', { name: 'Send when online' }));
    const outbox = PhotoOutbox.instance;
    // An empty act gives pending promise callbacks and state updates a turn before the outbox is
    // inspected.
    await act(async () => undefined);
    expect(outbox.waiting).toMatchObject([
      { requestId: 'req-1', campaign: 'Zest Lemonade', fix: { latitude: 6.45, longitude: 3.39 } },
    ]);
    const [kept] = await fakePhotoStore.keptPhotos();
    // The outbox still needs this file after the camera has closed, so it must not be among those
    // the camera discarded.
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
    // Climbs from the control to the root and keeps the largest single value for each side, not
    // the sum: paddings of 20 and 48 on two nested boxes give 48. Values that are not numbers,
    // percentages for example, are passed over.
    for (let node: Element | null = element; node !== null; node = node.parent) {
      for (const given of [node.props.style, node.props.contentContainerStyle]) {
        const style = StyleSheet.flatten(given ?? {}) as Record<string, unknown>;
        // An absolutely placed box is held off the edge by its own bottom and left, so these count
        // beside its padding. For other boxes just the padding counts.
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
    // With the INSETS above, a control needs at least 48 below it and 32 to its left.
    expect(edge.bottom).toBeGreaterThanOrEqual(INSETS.bottom);
    expect(edge.left).toBeGreaterThanOrEqual(INSETS.left);
  };
  // initialMetrics hands SafeAreaProvider its frame and insets at once; a test has no native
  // layout that would report them.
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
    // The shutter and Submit belong to different stages, so the second check has to wait for the
    // preview and the end of its fade.
    await user.press(shutter);
    await screen.findByText('How does it look?');
    await fadeDone();
    expectClear(screen.getByRole('button', { name: 'Submit' }));
  });
});
