import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppNavigation, useSettleOnClose } from '@/core/navigation/navigation';
import type { StackParams } from '@/core/navigation/routes';
import { ApiClient } from '@/core/network/ApiClient';
import { errorMessage, failureText } from '@/core/network/errors';
import type { JsonObject } from '@/core/network/json';
import * as camera from '@/core/platform/camera';
import type { CameraHandle } from '@/core/platform/cameraTypes';
import * as location from '@/core/platform/location';
import type { Position } from '@/core/platform/locationTypes';
import * as permissions from '@/core/platform/permissions';
import { CrossFade } from '@/core/ui/CrossFade';
import { useMounted } from '@/core/ui/useMounted';

import {
  CameraLiveView,
  DeniedView,
  InitializingView,
  PreviewView,
  SuccessView,
  UploadingView,
} from './CameraViews';

export const _Stage = {
  initializing: 'initializing',
  denied: 'denied',
  ready: 'ready',
  captured: 'captured',
  uploading: 'uploading',
  success: 'success',
} as const;
export type StageName = (typeof _Stage)[keyof typeof _Stage];

const VIEW_IDENTITY: Record<StageName, string> = {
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
  const { requestId, campaignName, resultKey } = route.params;
  useSettleOnClose(resultKey);
  const navigation = useAppNavigation();
  const isMounted = useMounted();

  const [handle, setHandle] = useState<CameraHandle | null>(null);
  const [stage, setStage] = useState<StageName>(_Stage.initializing);
  const [photo, setPhoto] = useState<string | null>(null);
  const [locationOff, setLocationOff] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [result, setResult] = useState<JsonObject | null>(null);
  // The fix is read when drawing and at "Submit"; a new one does not ask for a redraw.
  const fix = useRef<Position | null>(null);
  const [, redrawForFix] = useState(0);
  const handleRef = useRef<CameraHandle | null>(null);
  const stageRef = useRef<StageName>(stage);
  stageRef.current = stage;
  const photoRef = useRef<string | null>(null);
  photoRef.current = photo;
  const capturing = useRef(false);
  const uploads = useRef(0);

  const _initCamera = useCallback(async () => {
    try {
      if (!(await camera.requestPermission())) {
        if (isMounted()) setStage(_Stage.denied);
        return;
      }
      const cameras = await camera.listCameras();
      if (cameras.length === 0) {
        if (isMounted()) {
          setMessage('No camera found on this device');
          setStage(_Stage.denied);
        }
        return;
      }
      const chosen = cameras.find((c) => c.facing === 'back') ?? cameras[0];
      const opened = camera.createCamera(chosen);
      handleRef.current = opened;
      setHandle(opened);
      await opened.initialize();
      if (isMounted()) setStage(_Stage.ready);
    } catch (error) {
      if (!isMounted()) return;
      setMessage(`Camera unavailable: ${errorMessage(error)}`);
      setStage(_Stage.denied);
    }
  }, [isMounted]);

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
    return () => {
      handleRef.current?.release();
      // Once the screen is gone nothing can send its photo again; an upload still running
      // deletes its own file when it ends.
      if (photoRef.current && uploads.current === 0) camera.discardPhoto(photoRef.current);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _capture = async () => {
    const opened = handleRef.current;
    if (!opened || stageRef.current !== _Stage.ready || capturing.current) return;
    capturing.current = true;
    try {
      const file = await opened.takePicture();
      void _refreshLocationInBackground();
      if (!isMounted()) {
        camera.discardPhoto(file);
        return;
      }
      setPhoto(file);
      setMessage(null);
      setStage(_Stage.captured);
    } catch (error) {
      if (isMounted()) setMessage(`Capture failed: ${errorMessage(error)}`);
    } finally {
      capturing.current = false;
    }
  };

  const _retake = () => {
    // The old photo can no longer be sent: a retake replaces it.
    if (photoRef.current) camera.discardPhoto(photoRef.current);
    setStage(_Stage.ready);
    setPhoto(null);
    setMessage(null);
  };

  const _submit = async () => {
    const file = photoRef.current;
    if (!file) return;
    setStage(_Stage.uploading);
    setMessage(null);
    const held = fix.current;
    uploads.current += 1;
    try {
      const answer = await ApiClient.instance.submitVerification(
        requestId,
        file,
        held?.latitude ?? null,
        held?.longitude ?? null,
        held?.accuracy ?? null,
      );
      if (!isMounted()) return;
      setResult(answer);
      setStage(_Stage.success);
    } catch (error) {
      if (!isMounted()) return;
      setMessage(failureText(error));
      setStage(_Stage.captured);
    } finally {
      uploads.current -= 1;
      // Closed meanwhile: nothing can send this photo again.
      if (!isMounted()) camera.discardPhoto(file);
    }
  };

  const close = () => navigation.close();

  const body = () => {
    switch (stage) {
      case _Stage.initializing:
        return <InitializingView />;
      case _Stage.denied:
        return (
          <DeniedView
            message={message}
            onOpenSettings={() => void permissions.openAppSettings()}
            onGoBack={close}
          />
        );
      case _Stage.ready:
        return (
          <CameraLiveView
            fix={fix.current}
            locationOff={locationOff}
            message={message}
            onShutter={() => void _capture()}
          />
        );
      case _Stage.captured:
        return (
          <PreviewView
            photo={photo ?? ''}
            message={message}
            fix={fix.current}
            locationOff={locationOff}
            onRetake={_retake}
            onSubmit={() => void _submit()}
          />
        );
      case _Stage.uploading:
        return <UploadingView photo={photo ?? ''} />;
      case _Stage.success:
        return (
          <SuccessView
            photo={photo}
            campaignName={campaignName}
            status={result?.status}
            fix={fix.current}
            onTakeAnother={_retake}
            onDone={close}
          />
        );
    }
  };

  return (
    <View style={styles.page}>
      {handle && stage !== _Stage.denied ? <camera.CameraPreview handle={handle} /> : null}
      <CrossFade viewKey={VIEW_IDENTITY[stage]}>{body()}</CrossFade>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
});
