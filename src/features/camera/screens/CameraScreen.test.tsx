/*
 * Tests the camera screen from opening the camera to sending the photo, largely with shared fakes
 * for camera, location and device settings and with a spied client. The fakes are set before the
 * render that should see them, and results are read from the screen, from the arguments of the
 * upload call and from the files the fake camera was told to discard. One test uses a local
 * scripted HTTP server and a real file instead, so the upload goes through the actual client.
 * Waiting for fadeDone after a change of stage lets the cross-fade end inside the test.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { ClientError } from '@/core/network/errors';
import { fakeCamera, fakeDeviceSettings, fakeLocation } from '@/test/fakes';
import { fadeDone } from '@/test/render';
import { startScriptedServer } from '@/test/servers';

import { BROWSER_DENIED_TEXT } from './OutcomeViews';
import { tempDir } from '@/test/tempDirs';

import { cameraOpen, capture, client, fixAt, KEPT, never, showCamera } from '@/test/cameraWorld';

describe('getting the camera', () => {
  // The rows hold functions, which run inside their own test. Plain assignments would all take
  // effect while the table is being built.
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
      // Plays a platform that cannot open settings pages. The fake is shared, so the flag is put
      // back in finally even when an expectation fails.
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
    // The front camera is listed first, so simply taking the first entry would give 'f' and fail
    // the test.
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
    // One entry for each render: 'b' from the pair, then 'f' when it is the only camera.
    expect(fakeCamera.created.map((c) => c.id)).toEqual(['b', 'f']);
    // Just the first screen was unmounted, so one camera has been released and the second is still
    // open.
    expect(fakeCamera.released).toBe(1);
  });
});

describe("the admin's instruction", () => {
  it('shows above the shutter, and nothing when the request has none', async () => {
    const text = 'Please take a clear photo of the rear wrap, including the plate.';
    const first = showCamera({ instruction: text });
    await cameraOpen();
    expect(screen.getByText(text)).toBeOnTheScreen();
    // Without this the first screen would still be mounted when the absence of the text is
    // checked.
    first.unmount();
    showCamera({ instruction: '' });
    await cameraOpen();
    expect(screen.queryByText(text)).toBeNull();
  });
});

describe('the location chip', () => {
  it('shows nothing live while the first reading is pending, and "Acquiring GPS…" in the preview', async () => {
    // A reading that never settles holds the screen in its pending state for the whole test.
    fakeLocation.current = () => never();
    const { user } = showCamera();
    await cameraOpen();
    expect(screen.queryByText(/GPS|Location off/)).toBeNull();
    await capture(user); // without waiting for any position
    expect(screen.getByText('Acquiring GPS…')).toBeOnTheScreen();
  });

  // The refused row sets both the current permission and the answer to a request, so asking again
  // does not help. In the last row an accuracy of 7.6 shows as ±8m, rounded to whole metres.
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
    // The services are off, yet the fake still answers with a fix, so "Location off" comes first
    // and the fix later. The rejected upload brings the preview back, where the chip can be read
    // again.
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
    // The arguments are request id, file, latitude, longitude and accuracy. fixAt got no accuracy
    // here, so the 8 is its default.
    expect(submit).toHaveBeenCalledWith('req-1', KEPT, 1.5, 7.3, 8);
    expect(screen.getByText('Approved instantly.')).toBeOnTheScreen();
    // Five decimals are shown even when they are zeros: 1.5 becomes 1.50000.
    expect(screen.getByText('1.50000, 7.30000')).toBeOnTheScreen();
    expect(screen.getByText('Zest Lemonade')).toBeOnTheScreen();
  });

  // 'approved' gave the instant text in the test above; these three answers, null included, all
  // lead to the review text.
  it.each([[{ status: 'pending' }], [{ status: 'processing' }], [{ status: null }]])(
    'reports review for %p, and "No GPS attached" without a fix',
    async (answer) => {
      fakeLocation.servicesOn = false;
      // With the services off and a reading that rejects there is no fix at all. The upload still
      // goes out, with three nulls in place of latitude, longitude and accuracy.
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
      // The counter is raised before the comparison, so reading 1 resolves with the fix and later
      // ones never settle.
      fakeLocation.current = () => (++readings === 1 ? Promise.resolve(fixAt(6.5, 3.3)) : never());
      const submit = jest
        .spyOn(client, 'submitVerification')
        .mockResolvedValue({ status: 'pending' });
      const { user } = showCamera({ fakeTimers: true });
      await capture(user);
      expect(fakeLocation.currentCalls.at(-1)).toEqual({ timeLimitMs: 4000 });
      // Moves the clock past both the 4000 ms limit given to the reading and the five seconds in
      // the test's name. Submit must then carry the first fix, 6.5 and 3.3, and not nulls.
      await act(async () => jest.advanceTimersByTime(6000));
      await user.press(screen.getByRole('button', { name: 'Submit' }));
      await act(async () => jest.advanceTimersByTime(300));
      expect(submit).toHaveBeenCalledWith('req-1', expect.any(String), 6.5, 3.3, 8);
    } finally {
      jest.useRealTimers();
    }
  });

  it('returns to the preview with the message after a failed upload, and sends the same file again', async () => {
    // The two prepared answers are used up in order: the first Submit is rejected and the second
    // succeeds.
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
    // The calls are cut down to id and file, so this compares just what must stay the same between
    // the two attempts.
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
    // No await stands between the two presses, so the second lands while the first upload is still
    // open. The count of one shows that it was dropped.
    fireEvent.press(button);
    fireEvent.press(button);
    expect(await screen.findByText('Submitted!')).toBeOnTheScreen();
    await fadeDone();
    expect(submit).toHaveBeenCalledTimes(1);
  });

  it('shows a refusal page as its plain text, with the status', async () => {
    // submitVerification is not mocked here, so the status and the HTML body pass through the
    // client's own error handling.
    const server = await startScriptedServer((_req, res) => {
      res.writeHead(503, { 'Content-Type': 'text/html' });
      res.end(
        '<!doctype html><html><head><title>503</title><style>p{}</style></head>\n<body>' +
          '<h1>Service   Unavailable</h1>\n<p>Back &amp; running soon</p></body></html>',
      );
    });
    const photo = join(tempDir('camera-'), 'IMG_1.jpg');
    // The real upload needs a file on disk, so the fake camera returns the file URL of this one.
    writeFileSync(photo, 'jpeg-bytes');
    fakeCamera.takePicture = async () => pathToFileURL(photo).href;
    try {
      const { user } = showCamera();
      await capture(user);
      await user.press(screen.getByRole('button', { name: 'Submit' }));
      // The expected text shows the conversion: the contents of title and style are gone, tags are
      // removed, the three spaces in the heading become one, and the ampersand entity becomes a
      // plain &.
      expect(
        await screen.findByText('Upload failed (503): Service Unavailable Back & running soon'),
      ).toBeOnTheScreen();
      await fadeDone();
      // A leftover tag would contain '<', so this one pattern catches them all.
      expect(screen.queryByText(/</)).toBeNull();
    } finally {
      await server.close();
    }
  });

  it('ignores a second shutter tap while a picture is being taken, and shows a failed capture', async () => {
    let finish: (uri: string) => void = () => undefined;
    let fail: (error: Error) => void = () => undefined;
    // Each call overwrites finish and fail with those of its own promise. The press after the
    // failure therefore gets a fresh pair, and finish ends that new attempt.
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
    // The message of the failed attempt must not follow the user into the preview of the good
    // picture.
    expect(screen.queryByText(/Capture failed/)).toBeNull();
  });

  it('deletes a photo replaced by a retake, and the sent one when the screen goes', async () => {
    jest.spyOn(client, 'submitVerification').mockResolvedValue({ status: 'pending' });
    const { user, unmount } = showCamera();
    await capture(user);
    await user.press(screen.getByRole('button', { name: 'Retake' }));
    // The replaced photo goes at the retake itself, before a new one is taken.
    expect(fakeCamera.discarded).toEqual(['file:///photos/1.jpg']);
    await capture(user);
    await user.press(screen.getByRole('button', { name: 'Submit' }));
    await screen.findByText('Submitted!');
    await fadeDone();
    unmount();
    // Photo 2 is added at the unmount, not when it was sent. The exact list also shows that photo
    // 1 was not discarded a second time.
    expect(fakeCamera.discarded).toEqual(['file:///photos/1.jpg', 'file:///photos/2.jpg']);
  });

  it('lets an upload finish when the screen closes during it', async () => {
    // Becomes the resolver of the pending upload once the mock runs, so the test decides when the
    // backend answers.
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
    // The running upload still needs the file, so closing the screen must not delete it. The
    // discard is expected after the answer, as the last line checks.
    expect(fakeCamera.discarded).toEqual([]);
    await act(async () => accept());
    expect(submit).toHaveBeenCalledTimes(1);
    expect(fakeCamera.discarded).toEqual(['file:///photos/1.jpg']);
  });
});
