/*
 * Checks the camera screen's transition table against a second, hand-written list of expected
 * changes. Pairs of stage and event are built from the two arrays, each is run from a state with
 * all its fields filled, and the outcome is compared with the matching row, or with the untouched
 * state when there is no row. Two more tests cover the initial state and one longer path, where
 * each step starts from the state the last one returned.
 */
import {
  type CameraEvent,
  type CameraState,
  INITIAL_CAMERA_STATE,
  type Stage,
  transition,
} from './stages';

/**
 * The type accepts a shorter list, so a stage added to the union must also be added here before it
 * is paired with the events.
 */
const STAGES: Stage[] = ['initializing', 'denied', 'ready', 'captured', 'uploading', 'success'];
/**
 * Differs from the result held by `before`, so a replaced result can be told from a kept one.
 */
const RESULT = { id: 's1', status: 'approved' };
const EVENTS: CameraEvent[] = [
  { type: 'permissionRefused' },
  { type: 'noCamera' },
  { type: 'setupFailed', error: 'busy' },
  { type: 'cameraReady' },
  { type: 'pictureTaken', photo: 'new.jpg' },
  { type: 'captureFailed', error: 'no space' },
  { type: 'retake' },
  { type: 'submit' },
  { type: 'submitted', result: RESULT },
  { type: 'submitFailed', message: 'Upload failed (503)', queueable: true },
  { type: 'queueRefused', message: 'Too many' },
];

/** A state in `stage` holding something in every field, so that each change shows. */
const before = (stage: Stage): CameraState => ({
  stage,
  photo: 'old.jpg',
  message: 'old message',
  result: { status: 'earlier' },
  queueable: true,
});

// Every (stage, event) the screen takes, and what follows; any other pair changes nothing.
const TABLE: [Stage, CameraEvent['type'], Partial<CameraState>][] = [
  ['initializing', 'permissionRefused', { stage: 'denied' }],
  ['initializing', 'noCamera', { stage: 'denied', message: 'No camera found on this device' }],
  ['initializing', 'setupFailed', { stage: 'denied', message: 'Camera unavailable: busy' }],
  ['initializing', 'cameraReady', { stage: 'ready' }],
  ['ready', 'pictureTaken', { stage: 'captured', photo: 'new.jpg', message: null }],
  ['ready', 'captureFailed', { message: 'Capture failed: no space' }],
  ['captured', 'retake', { stage: 'ready', photo: null, message: null, queueable: false }],
  ['captured', 'submit', { stage: 'uploading', message: null, queueable: false }],
  ['captured', 'queueRefused', { message: 'Too many', queueable: false }],
  ['uploading', 'submitted', { stage: 'success', result: RESULT }],
  [
    'uploading',
    'submitFailed',
    { stage: 'captured', message: 'Upload failed (503)', queueable: true },
  ],
  ['success', 'retake', { stage: 'ready', photo: null, message: null, queueable: false }],
];

describe('the camera stages', () => {
  it('start initializing, with nothing held', () => {
    expect(INITIAL_CAMERA_STATE).toEqual({
      stage: 'initializing',
      photo: null,
      message: null,
      result: null,
      queueable: false,
    });
  });

  // Six stages times eleven events make 66 pairs. Twelve of them have a row in the table, and the
  // other 54 must change nothing.
  const pairs = STAGES.flatMap((stage) => EVENTS.map((event) => [stage, event] as const));
  // The type stands second only to fill the second %s of the title; the whole event follows for
  // the call itself.
  it.each(pairs.map(([stage, event]) => [stage, event.type, event] as const))(
    '%s + %s',
    (stage, type, event) => {
      const row = TABLE.find(([from, on]) => from === stage && on === type);
      const state = before(stage);
      const after = transition(state, event);
      // A row lists only what changes, so spreading it over the old state also checks that the
      // rest is kept: captured + retake empties the photo but must leave the earlier result.
      // Without a row, toBe asks for the very same object, and an equal copy would fail.
      if (row) expect(after).toEqual({ ...state, ...row[2] });
      else expect(after).toBe(state);
    },
  );

  it('keep the result through "Take another", and the photo through a failed upload', () => {
    let state = transition(INITIAL_CAMERA_STATE, { type: 'cameraReady' });
    state = transition(state, { type: 'pictureTaken', photo: 'a.jpg' });
    state = transition(state, { type: 'submit' });
    // No `queueable` is given here, so the step falls back to false.
    state = transition(state, { type: 'submitFailed', message: 'No connection' });
    expect(state).toMatchObject({ stage: 'captured', photo: 'a.jpg', message: 'No connection' });
    state = transition(state, { type: 'submit' });
    state = transition(state, { type: 'submitted', result: RESULT });
    // Retake from success empties the photo and the message but not the result, which is why
    // RESULT is still expected below.
    state = transition(state, { type: 'retake' });
    expect(state).toEqual({
      stage: 'ready',
      photo: null,
      message: null,
      result: RESULT,
      queueable: false,
    });
  });
});
