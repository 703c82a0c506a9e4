import type { ApiClient } from '@/core/network/ApiClient';
import { TransportFailure } from '@/core/network/errors';
import { decodeAssignments } from '@/core/records/assignment';
import { decodeEarnings } from '@/core/records/earnings';
import { decodeProfile } from '@/core/records/profile';
import { decodeSubmissions } from '@/core/records/submission';
import { decodeSubmissionResult } from '@/core/records/submissionResult';
import { decodeVerificationRequests } from '@/core/records/verificationRequest';

/** What each read of the client does with the backend's JSON. */
const DECODERS = {
  getAssignments: decodeAssignments,
  getEarnings: decodeEarnings,
  getProfile: decodeProfile,
  getSubmissions: decodeSubmissions,
  getVerificationRequests: decodeVerificationRequests,
  submitVerification: decodeSubmissionResult,
} satisfies Partial<Record<keyof ApiClient, (json: unknown) => unknown>>;

type Read = keyof typeof DECODERS;

/**
 * The backend behind one read of the client, for a screen test: `wire` gives the JSON the
 * backend would send (values no backend should send included), and the screen gets it decoded
 * as the client decodes it; the client's reach is told as its transport tells it (an answer or
 * a refusal reached the backend, a TransportFailure did not). Returns `wire`, to change the
 * answer or count the calls.
 */
export function answerFromWire<K extends Read>(
  client: ApiClient,
  name: K,
  wire: jest.Mock<Promise<unknown>, unknown[]> = jest.fn(),
) {
  const decode: (json: unknown) => unknown = DECODERS[name];
  jest.spyOn(client, name).mockImplementation((async (...args: unknown[]) => {
    let json: unknown;
    try {
      json = await wire(...args);
    } catch (error) {
      if (error instanceof TransportFailure) client.reachability.unanswered();
      else client.reachability.answered();
      throw error;
    }
    client.reachability.answered();
    return decode(json);
  }) as never);
  return wire;
}
