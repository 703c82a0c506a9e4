import { Camera, CameraView } from 'expo-camera';
import { StyleSheet } from 'react-native';

import { deferred } from './deferred';
import type { CameraDescription, CameraHandle, LensFacing } from './cameraTypes';

export type * from './cameraTypes';

export async function requestPermission(): Promise<boolean> {
  return (await Camera.requestCameraPermissionsAsync()).granted;
}

function facingOf(label: string): LensFacing {
  if (/front|user|face/i.test(label)) return 'front';
  if (/back|rear|environment/i.test(label)) return 'back';
  return 'external';
}

export async function listCameras(): Promise<CameraDescription[]> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.enumerateDevices) return [];
  const devices = await navigator.mediaDevices.enumerateDevices();
  return devices
    .filter((device) => device.kind === 'videoinput')
    .map((device, index) => ({
      id: device.deviceId || `camera-${index}`,
      facing: facingOf(device.label),
    }));
}

class WebCameraHandle implements CameraHandle {
  view: CameraView | null = null;
  readonly attach = (view: CameraView | null): void => {
    this.view = view;
  };
  released = false;
  // Made at once: the preview may be ready before anyone asks.
  private readonly ready = deferred();

  constructor(readonly description: CameraDescription) {}

  initialize(): Promise<void> {
    return this.ready.promise;
  }

  onReady(): void {
    this.ready.resolve();
  }

  onMountError(message: string): void {
    this.ready.reject(new Error(message));
  }

  async takePicture(): Promise<string> {
    if (!this.view) throw new Error('Camera is not ready');
    const picture = await this.view.takePictureAsync({ quality: 0.85 });
    return picture.uri;
  }

  release(): void {
    this.released = true;
    this.view = null;
  }
}

export function createCamera(description: CameraDescription): CameraHandle {
  return new WebCameraHandle(description);
}

export function CameraPreview({ handle }: { handle: CameraHandle }) {
  const camera = handle as WebCameraHandle;
  if (camera.released) return null;
  const front = camera.description.facing === 'front';
  // The library mirrors the video of every camera whose stream says it faces the user, or says
  // nothing (a desktop's, a fake one), and never the picture. Turned back here, the driver aims
  // at what the photo will show, a banner's text the right way round.
  const mirroredByLibrary = camera.description.facing !== 'back';
  return (
    <CameraView
      ref={camera.attach}
      style={mirroredByLibrary ? styles.unmirrored : StyleSheet.absoluteFill}
      facing={front ? 'front' : 'back'}
      mute
      animateShutter={false}
      onCameraReady={() => camera.onReady()}
      onMountError={(event) => camera.onMountError(event.message)}
    />
  );
}

// Pictures in the browser are data: addresses held in memory; there is no file to delete.
export function discardPhoto(_uri: string): void {}

const styles = StyleSheet.create({
  unmirrored: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    transform: [{ scaleX: -1 }],
  },
});
