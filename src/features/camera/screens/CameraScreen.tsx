import { useNavigation, usePreventRemove } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppNavigation, useSettleOnClose } from '@/core/navigation/navigation';
import type { StackParams } from '@/core/navigation/routes';
import { errorMessage, failureText, TransportFailure } from '@/core/network/errors';
import * as camera from '@/core/platform/camera';
import type { CameraHandle } from '@/core/platform/cameraTypes';
import * as location from '@/core/platform/location';
import type { Position } from '@/core/platform/locationTypes';
import * as permissions from '@/core/platform/permissions';
import {
  mayHaveLanded,
  PhotoOutbox,
  REQUEST_CLOSED,
  type SendOutcome,
} from '@/core/services/outbox/PhotoOutbox';
import { palette } from '@/core/theme/MovaraTheme';
import { ConfirmDialog } from '@/core/ui/Dialog';
import { CrossFade } from '@/core/ui/CrossFade';
import { capabilities } from '@/core/platform/deviceSettings';
import { useMounted } from '@/core/ui/useMounted';

import { CameraLiveView, InitializingView, PreviewView, UploadingView } from './CameraViews';
import { DeniedView, SuccessView } from './OutcomeViews';
import {
  accepts,
  INITIAL_CAMERA_STATE,
  NOT_SENT_YET,
  type Stage,
  transition,
  UPLOAD_TOO_SLOW,
  UPLOAD_UNCONFIRMED,
} from './stages';

const VIEW_IDENTITY: Record<Stage, string> = {
  initializing: 'init',
  denied: 'denied',
  ready: 'camera',
  captured: 'preview',
  uploading: 'uploading',
  success: 'success',
};

const REFRESH_PROVIDER_LIMIT_MS = 4000;
const REFRESH_WAIT_LIMIT_MS = 5000;

type Props = NativeStackScreenProps<StackParams, 'Camera'>;

export function CameraScreen({ route }: Props) {
  const { requestId, campaignName, instruction, plate, resultKey } = route.params;
  useSettleOnClose(resultKey);
  const navigation = useAppNavigation();
  const isMounted = useMounted();

  const [state, dispatch] = useReducer(transition, INITIAL_CAMERA_STATE);
  const { stage, photo, message, result, queueable } = state;
  const [handle, setHandle] = useState<CameraHandle | null>(null);
  const [locationOff, setLocationOff] = useState(false);
  // The fix is read when drawing and at "Submit"; a new one does not ask for a redraw.
  const fix = useRef<Position | null>(null);
  const [, redrawForFix] = useState(0);
  const capturing = useRef(false);
  const uploads = useRef(0);
  /** moves on at each upload and each cancel: only the current one's answer counts */
  const attempts = useRef(0);
  /** the photo went to the outbox: it is no longer this screen's to delete */
  const handedOver = useRef(false);
  /**
   * The outbox's copy of the photo this screen sends, and which capture it is. Its state is the
   * outbox's: one whose send may have landed is kept through a retake.
   */
  const kept = useRef<{ id: string; photo: string } | null>(null);
  /** a result that arrives after the screen has gone changes nothing */
  const dispatchIfShown = useCallback(
    (event: Parameters<typeof dispatch>[0]) => {
      if (isMounted()) dispatch(event);
    },
    [isMounted],
  );

  const _initCamera = useCallback(async () => {
    try {
      // With no camera at all there is nothing to allow: a browser would call it a refusal.
      if ((await camera.listCameras()).length === 0) {
        dispatchIfShown({ type: 'noCamera' });
        return;
      }
      if (!(await camera.requestPermission())) {
        dispatchIfShown({ type: 'permissionRefused' });
        return;
      }
      const cameras = await camera.listCameras();
      if (cameras.length === 0) {
        dispatchIfShown({ type: 'noCamera' });
        return;
      }
      const chosen = cameras.find((c) => c.facing === 'back') ?? cameras[0];
      const opened = camera.createCamera(chosen);
      setHandle(opened);
      await opened.initialize();
      dispatchIfShown({ type: 'cameraReady' });
    } catch (error) {
      dispatchIfShown({ type: 'setupFailed', error: errorMessage(error) });
    }
  }, [dispatchIfShown]);

  const _primeLocation = useCallback(async () => {
    try {
      if (!(await location.servicesEnabled())) {
        if (isMounted()) setLocationOff(true);
        return;
      }
      let permission = await location.getPermission();
      if (permission === 'denied') permission = await location.requestPermission();
      if (permission !== 'granted') {
        if (isMounted()) setLocationOff(true);
        return;
      }
      const reading = await location.getCurrentPosition();
      fix.current = reading;
      if (isMounted()) redrawForFix((n) => n + 1);
    } catch {
      // no fix: the chip keeps reading "Acquiring GPS…"
    }
  }, [isMounted]);

  const _refreshLocationInBackground = useCallback(async () => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const giveUp = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), REFRESH_WAIT_LIMIT_MS);
    });
    try {
      const reading = await Promise.race([
        location.getCurrentPosition({ timeLimitMs: REFRESH_PROVIDER_LIMIT_MS }),
        giveUp,
      ]);
      if (reading) fix.current = reading;
    } catch {
      // keep the fix we had
    } finally {
      clearTimeout(timer);
    }
  }, []);

  useEffect(() => {
    void _initCamera();
    void _primeLocation();
    // on creation only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The screen owns the camera it opened, until it goes.
  useEffect(() => () => handle?.release(), [handle]);

  // Gone some other way (a sign-out, say) with a photo the outbox holds for it: the outbox
  // sends it, since it may have landed and nothing else would ask.
  useEffect(
    () => () => {
      if (kept.current) void PhotoOutbox.instance.release(kept.current.id, { limit: false });
    },
    [],
  );

  // A photo that is replaced (a retake) or left behind (the screen goes) can never be sent
  // again; an upload still running deletes its own file when it ends.
  useEffect(() => {
    if (photo === null) return;
    return () => {
      if (uploads.current === 0) camera.discardPhoto(photo);
    };
  }, [photo]);

  const _capture = async () => {
    if (!handle || !accepts(stage, 'pictureTaken') || capturing.current) return;
    capturing.current = true;
    try {
      const file = await handle.takePicture();
      void _refreshLocationInBackground();
      if (!isMounted()) {
        camera.discardPhoto(file);
        return;
      }
      dispatch({ type: 'pictureTaken', photo: file });
    } catch (error) {
      dispatchIfShown({ type: 'captureFailed', error: errorMessage(error) });
    } finally {
      capturing.current = false;
    }
  };

  const _retake = () => {
    // A copy that may have landed stays, so the next photo is not sent before the backend says.
    const state = kept.current && PhotoOutbox.instance.stateOf(kept.current.id);
    if (kept.current && !(state && mayHaveLanded(state)) && uploads.current === 0) {
      void PhotoOutbox.instance.discard(kept.current.id);
      kept.current = null;
    }
    dispatch({ type: 'retake' });
  };

  /**
   * Every photo goes through the outbox, which keeps it and sends it now; a second tap after a
   * send whose answer never came asks the backend first whether the photo landed.
   */
  const _submit = async () => {
    const file = photo;
    // A second tap drawn before the uploading view still finds the first upload running.
    if (!file || !accepts(stage, 'submit') || uploads.current > 0) return;
    dispatch({ type: 'submit' });
    uploads.current += 1;
    const attempt = ++attempts.current;
    // What a cancelled upload answers later belongs to no stage of this screen.
    const dispatchIfCurrent = (event: Parameters<typeof dispatch>[0]) => {
      if (attempt === attempts.current) dispatchIfShown(event);
    };
    const outbox = PhotoOutbox.instance;
    let outcome: SendOutcome;
    try {
      if (kept.current?.photo !== file) {
        const request = { requestId, campaign: campaignName, plate: plate ?? '' };
        const item = await outbox.add(file, request, fix.current, { held: true });
        kept.current = { id: item.id, photo: file };
      }
      outcome = await outbox.sendNow(kept.current.id);
    } catch (error) {
      outcome = { kind: 'refused', error }; // not kept: nothing went
    } finally {
      if (attempt === attempts.current) uploads.current -= 1;
      // Closed meanwhile: the outbox has its own copy.
      if (!isMounted()) camera.discardPhoto(file);
    }
    if (outcome.kind === 'sent') {
      // A cancelled send that landed after all keeps its copy: the next Submit finds it landed
      // and sends nothing twice.
      if (attempt !== attempts.current) return;
      kept.current = null;
      dispatchIfCurrent({ type: 'submitted', result: outcome.result });
    } else {
      const timedOut =
        outcome.kind === 'later' &&
        outcome.error instanceof TransportFailure &&
        outcome.error.message === 'Request timed out';
      dispatchIfCurrent({
        type: 'submitFailed',
        message:
          outcome.kind === 'closed'
            ? REQUEST_CLOSED
            : timedOut
              ? UPLOAD_TOO_SLOW
              : outcome.kind === 'later' && outcome.error === null
                ? outcome.unsure
                  ? UPLOAD_UNCONFIRMED
                  : NOT_SENT_YET
                : failureText(outcome.error),
        queueable: outcome.kind === 'later' && kept.current !== null,
      });
    }
  };

  /** The driver stops waiting: the photo stays, and the upload's late answer is ignored. */
  const _cancelUpload = () => {
    if (stage !== 'uploading') return;
    attempts.current += 1;
    uploads.current -= 1;
    dispatch({ type: 'uploadCancelled' });
  };

  // On the white success page the see-through bar would be grey under white text.
  const stack = useNavigation();
  useEffect(() => {
    stack.setOptions({
      headerStyle: { backgroundColor: stage === 'success' ? palette.ink : 'rgba(0,0,0,0.45)' },
    });
  }, [stack, stage]);

  const close = () => navigation.close();

  // Leaving with a photo taken and not sent (the back arrow, Android's back) asks first. During
  // an upload it closes without a question: the upload goes on, and the outbox, which the photo
  // is handed to as the screen goes, shows its outcome on Tasks.
  const unsent = stage === 'captured' && !handedOver.current;
  const [leaving, setLeaving] = useState<{ go: () => void } | null>(null);
  const [leaveConfirmed, setLeaveConfirmed] = useState(false);
  usePreventRemove(unsent && !leaveConfirmed, ({ data }) =>
    setLeaving({ go: () => stack.dispatch(data.action) }),
  );
  useEffect(() => {
    if (leaveConfirmed && leaving !== null) leaving.go();
  }, [leaveConfirmed, leaving]);
  /** Closes once the question is off: the photo is the outbox's now. */
  const leave = () => {
    setLeaving({ go: close });
    setLeaveConfirmed(true);
  };

  /** The outbox sends the photo from now on; the camera closes as "Done" does. */
  const _sendLater = async () => {
    const item = kept.current;
    if (!item || stage !== 'captured' || uploads.current > 0) return;
    uploads.current += 1;
    try {
      await PhotoOutbox.instance.release(item.id);
    } catch (error) {
      dispatchIfShown({ type: 'queueRefused', message: failureText(error) });
      return;
    } finally {
      uploads.current -= 1;
    }
    kept.current = null;
    handedOver.current = true;
    if (isMounted()) leave();
  };

  const body = () => {
    switch (stage) {
      case 'initializing':
        return <InitializingView />;
      case 'denied':
        return (
          <DeniedView
            message={message}
            // a browser has no settings page a site can open: the view says where to go instead
            onOpenSettings={
              capabilities.settingsPages ? () => void permissions.openAppSettings() : null
            }
            onGoBack={close}
          />
        );
      case 'ready':
        return (
          <CameraLiveView
            fix={fix.current}
            locationOff={locationOff}
            message={message}
            instruction={instruction ?? ''}
            onShutter={() => void _capture()}
          />
        );
      case 'captured':
        return (
          <PreviewView
            photo={photo ?? ''}
            message={message}
            fix={fix.current}
            locationOff={locationOff}
            onRetake={_retake}
            onSubmit={() => void _submit()}
            onSendLater={queueable ? () => void _sendLater() : null}
          />
        );
      case 'uploading':
        return <UploadingView photo={photo ?? ''} onCancel={_cancelUpload} />;
      case 'success':
        return (
          <SuccessView
            photo={photo}
            campaignName={campaignName}
            status={result?.status ?? null}
            fix={fix.current}
            onTakeAnother={_retake}
            onDone={close}
          />
        );
    }
  };

  return (
    <View style={styles.page}>
      {handle && stage !== 'denied' ? <camera.CameraPreview handle={handle} /> : null}
      <CrossFade viewKey={VIEW_IDENTITY[stage]}>{body()}</CrossFade>
      <ConfirmDialog
        visible={leaving !== null && !leaveConfirmed}
        question="Leave without sending this photo?"
        confirmLabel="Leave and discard it"
        onCancel={() => setLeaving(null)}
        onConfirm={() => {
          if (kept.current) void PhotoOutbox.instance.discard(kept.current.id);
          kept.current = null;
          setLeaveConfirmed(true);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
});
