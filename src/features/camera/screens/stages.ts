// The camera screen's stages and every way between them, as one table. The screen dispatches
// what happened; the table says what follows, and ignores an event its stage does not take.
import { failureText, TimedOut } from '@/core/network/errors';
import type { SubmissionResult } from '@/core/records/submissionResult';
import { REQUEST_CLOSED, type SendOutcome } from '@/core/services/outbox/PhotoOutbox';

export const UPLOAD_CANCELLED =
  'Upload cancelled. Your photo is kept: Submit to try again, or Send when online.';
export const UPLOAD_TOO_SLOW =
  'The upload took too long. Submit to try again, or Send when online to send it later.';
/** A Submit that made no upload: the last one may have landed, and the server has not said. */
export const UPLOAD_UNCONFIRMED =
  'The last upload may have reached the server, which has not said yet. The photo stays on this phone: Submit to ask again, or Send when online.';
/** A Submit that made no upload: the server could not be reached to send it. */
export const NOT_SENT_YET =
  'Not sent: the server could not be reached. Submit to try again, or Send when online to send it later.';

/** The banner after a Submit that did not end in "Submitted!". */
export function outcomeMessage(outcome: Exclude<SendOutcome, { kind: 'sent' }>): string {
  if (outcome.kind === 'closed') return REQUEST_CLOSED;
  if (outcome.error instanceof TimedOut) return UPLOAD_TOO_SLOW;
  if (outcome.kind === 'later' && outcome.error === null) {
    return outcome.unsure ? UPLOAD_UNCONFIRMED : NOT_SENT_YET;
  }
  return failureText(outcome.error);
}

export type Stage = 'initializing' | 'denied' | 'ready' | 'captured' | 'uploading' | 'success';

export type CameraEvent =
  | { type: 'permissionRefused' }
  | { type: 'noCamera' }
  | { type: 'setupFailed'; error: string }
  | { type: 'cameraReady' }
  | { type: 'pictureTaken'; photo: string }
  | { type: 'captureFailed'; error: string }
  /** "Retake" in the preview, "Take another" after a success */
  | { type: 'retake' }
  | { type: 'submit' }
  | { type: 'submitted'; result: SubmissionResult | null }
  /** `queueable`: the failure may pass, so the photo may wait in the outbox */
  | { type: 'submitFailed'; message: string; queueable?: boolean }
  /** the outbox would not take the photo */
  | { type: 'queueRefused'; message: string }
  /** the driver stopped waiting for an upload: the photo stays, to submit again or send later */
  | { type: 'uploadCancelled' };

export interface CameraState {
  stage: Stage;
  /** the photo of the last successful capture */
  photo: string | null;
  /** shown by the denied view and as the banner */
  message: string | null;
  /** the backend's answer to the last successful upload; null when an earlier send had landed */
  result: SubmissionResult | null;
  /** the last upload failed in a way that may pass: "Send when online" is offered */
  queueable: boolean;
}

export const INITIAL_CAMERA_STATE: CameraState = {
  stage: 'initializing',
  photo: null,
  message: null,
  result: null,
  queueable: false,
};

type Step<E extends CameraEvent['type']> = (
  state: CameraState,
  event: Extract<CameraEvent, { type: E }>,
) => CameraState;

type Row = { [E in CameraEvent['type']]?: Step<E> };

const again: Step<'retake'> = (state) => ({
  ...state,
  stage: 'ready',
  photo: null,
  message: null,
  queueable: false,
});

export const TRANSITIONS: Record<Stage, Row> = {
  initializing: {
    permissionRefused: (state) => ({ ...state, stage: 'denied' }),
    noCamera: (state) => ({ ...state, stage: 'denied', message: 'No camera found on this device' }),
    setupFailed: (state, { error }) => ({
      ...state,
      stage: 'denied',
      message: `Camera unavailable: ${error}`,
    }),
    cameraReady: (state) => ({ ...state, stage: 'ready' }),
  },
  denied: {},
  ready: {
    // A successful capture also clears the last capture failure.
    pictureTaken: (state, { photo }) => ({ ...state, stage: 'captured', photo, message: null }),
    captureFailed: (state, { error }) => ({ ...state, message: `Capture failed: ${error}` }),
  },
  captured: {
    retake: again,
    submit: (state) => ({ ...state, stage: 'uploading', message: null, queueable: false }),
    queueRefused: (state, { message }) => ({ ...state, message, queueable: false }),
  },
  uploading: {
    submitted: (state, { result }) => ({ ...state, stage: 'success', result }),
    uploadCancelled: (state) => ({
      ...state,
      stage: 'captured',
      message: UPLOAD_CANCELLED,
      queueable: true,
    }),
    submitFailed: (state, { message, queueable = false }) => ({
      ...state,
      stage: 'captured',
      message,
      queueable,
    }),
  },
  success: {
    retake: again,
  },
};

/** Whether the current stage takes `type` at all. */
export function accepts(stage: Stage, type: CameraEvent['type']): boolean {
  return TRANSITIONS[stage][type] !== undefined;
}

/** The state after `event`; the same state when its stage does not take it. */
export function transition(state: CameraState, event: CameraEvent): CameraState {
  const step = TRANSITIONS[state.stage][event.type] as Step<typeof event.type> | undefined;
  return step ? step(state, event as never) : state;
}
