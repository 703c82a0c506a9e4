import { useNavigation, usePreventRemove } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppNavigation, useSettleOnClose } from '@/core/navigation/navigation';
import type { StackParams } from '@/core/navigation/routes';
import { errorMessage, failureText } from '@/core/network/errors';
import * as camera from '@/core/platform/camera';
import type { CameraHandle } from '@/core/platform/cameraTypes';
import * as location from '@/core/platform/location';
import type { Position } from '@/core/platform/locationTypes';
import * as permissions from '@/core/platform/permissions';
import { Generation } from '@/core/events/Generation';
import { cameraColours, palette } from '@/core/theme/MovaraTheme';
import { ConfirmDialog } from '@/core/ui/Dialog';
import { CrossFade } from '@/core/ui/CrossFade';
import { capabilities } from '@/core/platform/deviceSettings';
import { useMounted } from '@/core/ui/useMounted';

import { CameraLiveView, InitializingView, PreviewView, UploadingView } from './CameraViews';
import { DeniedView, SuccessView } from './OutcomeViews';
import { accepts, INITIAL_CAMERA_STATE, outcomeMessage, type Stage, transition } from './stages';
import { useOutboxPhoto } from './useOutboxPhoto';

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
  const handingOver = useRef(false);
  /** moves on at each Submit and each Cancel: only the current send's answer is shown */
  const sends = useRef(new Generation()).current;
  const kept = useOutboxPhoto({ requestId, campaign: campaignName, plate: plate ?? '' });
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

  // A photo that is replaced (a retake) or left behind (the screen goes) is the camera's to
  // delete, once the outbox has taken its copy.
  useEffect(() => {
    if (photo === null) return;
    return () => kept.afterSends(() => camera.discardPhoto(photo));
    // eslint-disable-next-line react-hooks/exhaustive-deps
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
    kept.forget();
    dispatch({ type: 'retake' });
  };

  /**
   * Every photo goes through the outbox, which keeps it and sends it now; a second tap after a
   * send whose answer never came asks the backend first whether the photo landed.
   */
  const _submit = async () => {
    const file = photo;
    if (!file || !accepts(stage, 'submit')) return;
    dispatch({ type: 'submit' });
    const mine = sends.next();
    const outcome = await kept.submit(file, fix.current);
    // What a cancelled send answers later belongs to no stage of this screen.
    if (!sends.isCurrent(mine)) return;
    if (outcome.kind === 'sent') {
      dispatchIfShown({ type: 'submitted', result: outcome.result });
    } else {
      dispatchIfShown({
        type: 'submitFailed',
        message: outcomeMessage(outcome),
        queueable: outcome.kind === 'later',
      });
    }
  };

  /** The driver stops waiting: the photo stays with the outbox, and the late answer is ignored. */
  const _cancelUpload = () => {
    if (stage !== 'uploading') return;
    sends.next();
    dispatch({ type: 'uploadCancelled' });
  };

  // On the light success page the see-through bar would be grey under white text.
  const stack = useNavigation();
  useEffect(() => {
    stack.setOptions({
      headerStyle: { backgroundColor: stage === 'success' ? palette.ink : cameraColours.bar },
    });
  }, [stack, stage]);

  const close = () => navigation.close();

  // Leaving with a photo taken and not sent (the back arrow, Android's back) asks first. A photo
  // whose send may still land (an upload under way, or cancelled) is never thrown away: the screen
  // closes and the outbox, which it is handed to as the screen goes, shows its outcome on Tasks.
  const unsent = stage === 'captured' && !kept.mayHaveLanded;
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
    if (stage !== 'captured' || handingOver.current) return;
    handingOver.current = true;
    try {
      if (!(await kept.handOver())) return; // nothing kept yet: nothing to hand over
    } catch (error) {
      dispatchIfShown({ type: 'queueRefused', message: failureText(error) });
      return;
    } finally {
      handingOver.current = false;
    }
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
          kept.discard();
          setLeaveConfirmed(true);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: cameraColours.black },
});
