export type LensFacing = 'back' | 'front' | 'external';

export interface CameraDescription {
  id: string;
  facing: LensFacing;
}

/** One opened camera: created for a description, initialised once its preview is shown. */
export interface CameraHandle {
  readonly description: CameraDescription;
  /** resolves when the camera is ready to take a picture */
  initialize(): Promise<void>;
  /** takes one picture; answers the address of its file (a data: address in the browser) */
  takePicture(): Promise<string>;
  release(): void;
}
