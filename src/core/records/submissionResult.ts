import { oneRecord, ownText } from './read';

/** The answer to a photo upload, as the backend sends it. */
export interface SubmissionResultWire {
  id: string;
  status: string;
  ai_status: string;
}

/** Only the outcome is shown: "approved" at once, anything else awaits review. */
export interface SubmissionResult {
  status: string | null;
  /** the submission it made, where the backend names it: the outbox knows its own by it */
  id?: string | null;
}

export const decodeSubmissionResult = (value: unknown): SubmissionResult =>
  oneRecord(value, 'the submission result', (record) => ({
    status: ownText(record.status),
    id: ownText(record.id),
  }));
