/*
 * Holds three decisions behind the driver's cards to tables of input and outcome: when a request
 * is urgent and how its line reads, which label a submission gets from its two status fields, and
 * whether a newly fetched request list would look the same as the one shown. Submissions and
 * request lists are written with the backend's field names and pass through the decoders first, so
 * a change in decoding can fail these rows too.
 */
import { decodeSubmission } from '@/core/records/submission';
import { decodeVerificationRequests } from '@/core/records/verificationRequest';

import { statusLook } from '../parts/SubmissionCard';
import { isUrgent, requestLine, showsTheSame } from './TasksTab';

describe('request cards', () => {
  // Urgent runs from 1 to 599 seconds, with 0 and 600 both outside. Minutes are cut towards zero:
  // 599 / 60 gives 9, and -90 / 60 gives -1, not -2.
  it.each([
    [599, true, '9m left'],
    [600, false, '10m left'],
    [1, true, '0m left'],
    [0, false, '0m left'],
    [-90, false, '-1m left'],
  ])('%i seconds: urgent %p, "%s"', (seconds, urgent, tail) => {
    expect(isUrgent(seconds)).toBe(urgent);
    expect(requestLine('LAG-1', seconds)).toBe(`LAG-1  ·  ${tail}`);
  });

  it('begins with the separator when there is no plate', () => {
    expect(requestLine('', 540)).toBe('  ·  9m left');
  });
});

describe('submission status', () => {
  // A final status outranks the AI's: approved with an AI error is still "Approved". Matching is
  // by exact case, so "APPROVED" is not taken as approved.
  it.each([
    [{ status: 'approved', ai_status: 'error' }, 'Approved'],
    [{ status: 'pending', ai_status: 'processing' }, 'AI checking…'],
    [{ status: 'rejected', ai_status: 'processing' }, 'Declined'],
    [{ status: 'APPROVED' }, 'Pending review'],
    [{ ai_status: 'skipped' }, 'Review needed'],
    [{ status: null, ai_status: 'error' }, 'Review needed'],
    [{}, 'Pending review'],
  ])('%p shows "%s"', (record, label) => {
    expect(statusLook(decodeSubmission(record)).label).toBe(label);
  });
});

describe('a republished request list', () => {
  const shown = { list: [{ id: 'r1', vehicle_plate: 'LAG-1', seconds_remaining: 600 }], at: 0 };
  // The list shown had 600 s left at time 0, so 570 is expected after 30,000 ms. 571 is one off
  // and passes; 900 is 330 off and does not.
  it.each<[string, unknown[], number, boolean]>([
    [
      'counted down in step, 30 s later',
      [{ id: 'r1', vehicle_plate: 'LAG-1', seconds_remaining: 570 }],
      30_000,
      true,
    ],
    [
      'a second off by rounding',
      [{ id: 'r1', vehicle_plate: 'LAG-1', seconds_remaining: 571 }],
      30_000,
      true,
    ],
    [
      'a deadline moved',
      [{ id: 'r1', vehicle_plate: 'LAG-1', seconds_remaining: 900 }],
      30_000,
      false,
    ],
    [
      'another field changed',
      [{ id: 'r1', vehicle_plate: 'LAG-2', seconds_remaining: 570 }],
      30_000,
      false,
    ],
    ['a request more', [...shown.list, { id: 'r2' }], 0, false],
    ['no request left', [], 0, false],
  ])('%s: shows the same is %s', (_, list, at, same) => {
    const decoded = { list: decodeVerificationRequests(shown.list), at: shown.at };
    expect(showsTheSame(decoded, decodeVerificationRequests(list), at)).toBe(same);
  });
});
