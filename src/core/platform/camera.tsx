import { Camera, CameraView } from 'expo-camera';
import { deleteAsync } from 'expo-file-system/legacy';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { deferred } from './deferred';
import type { CameraDescription, CameraHandle } from './cameraTypes';

export type * from './cameraTypes';

export async function requestPermission(): Promise<boolean> {
  return (await Camera.requestCameraPermissionsAsync()).granted;
}

// Android cannot list its cameras through expo-camera: offer both lenses, and let a back lens
// that fails to mount fall back to the front one (a phone whose only camera faces front).
export async function listCameras(): Promise<CameraDescription[]> {
  if (!(await CameraView.isAvailableAsync())) return [];
  return [
    { id: 'back', facing: 'back' },
    { id: 'front', facing: 'front' },
  ];
}

type Listener = () => void;

const HIGH_PRESET = '1280x720';

class NativeCameraHandle implements CameraHandle {
  view: CameraView | null = null;
  readonly attach = (view: CameraView | null): void => {
    this.view = view;
  };
  facing: 'back' | 'front';
  released = false;
  private readonly listeners = new Set<Listener>();
  // Made at once: the preview may be ready before anyone asks.
  private readonly ready = deferred();

  constructor(readonly description: CameraDescription) {
    this.facing = description.facing === 'front' ? 'front' : 'back';
  }

  initialize(): Promise<void> {
    return this.ready.promise;
  }

  /** the picture size the 'high' preset stands for, once the camera says it has it */
  pictureSize: string | undefined = undefined;

  async onReady(): Promise<void> {
    try {
      const sizes = (await this.view?.getAvailablePictureSizesAsync()) ?? [];
      if (sizes.includes(HIGH_PRESET)) {
        this.pictureSize = HIGH_PRESET;
        this.listeners.forEach((listener) => listener());
      }
    } catch {
      // the camera's default size will do
    }
    this.ready.resolve();
  }

  onMountError(message: string): void {
    if (this.facing === 'back' && this.description.facing === 'back') {
      this.facing = 'front';
      this.listeners.forEach((listener) => listener());
      return;
    }
    this.ready.reject(new Error(message));
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async takePicture(): Promise<string> {
    if (!this.view) throw new Error('Camera is not ready');
    const picture = await this.view.takePictureAsync({ quality: 0.85, shutterSound: false });
    return picture.uri;
  }

  release(): void {
    this.released = true;
    this.view = null;
    this.listeners.forEach((listener) => listener());
  }
}

/** Opens a camera with the 'high' preset (1280×720, 16:9 where the camera has it) and no audio. */
export function createCamera(description: CameraDescription): CameraHandle {
  return new NativeCameraHandle(description);
}

/** The live image of an opened camera; mounting it is what initialises the camera. */
export function CameraPreview({ handle }: { handle: CameraHandle }) {
  const camera = handle as NativeCameraHandle;
  const [, redraw] = useState(0);
  useEffect(() => camera.subscribe(() => redraw((n) => n + 1)), [camera]);
  if (camera.released) return null;
  return (
    <CameraView
      key={camera.facing}
      ref={camera.attach}
      style={StyleSheet.absoluteFill}
      facing={camera.facing}
      pictureSize={camera.pictureSize}
      mode="picture"
      mute
      animateShutter={false}
      onCameraReady={() => void camera.onReady()}
      onMountError={(event) => camera.onMountError(event.message)}
    />
  );
}

/** Deletes a photo file that nothing will send any more. */
export function discardPhoto(uri: string): void {
  deleteAsync(uri, { idempotent: true }).catch(() => {
    // not ours to delete
  });
}
