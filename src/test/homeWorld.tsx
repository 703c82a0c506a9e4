// The home screen's tests' world: the app signed in over answers the client decodes as from
// the wire, and what the driver's finger does to its tabs and lists.
import { act, screen } from '@testing-library/react-native';

import { ApiClient } from '@/core/network/ApiClient';
import { TAP_GUARD_MS } from '@/core/ui/useGuardedPress';

import { answerFromWire } from './answers';
import { PENDING_ASSIGNMENT } from './records';
import { renderApp } from './render';

export const client = ApiClient.instance;
export const PENDING = PENDING_ASSIGNMENT;

export function backendAnswers(overrides: Partial<Record<keyof ApiClient, unknown>> = {}) {
  const wire = (name: Parameters<typeof answerFromWire>[1], answer: unknown) =>
    answerFromWire(client, name, jest.fn().mockResolvedValue(answer));
  const calls = {
    assignments: wire('getAssignments', [PENDING]),
    submissions: wire('getSubmissions', []),
    requests: wire('getVerificationRequests', []),
    profile: wire('getProfile', { name: 'Ada', phone: '080', default_plate: 'LAG-1' }),
    earnings: wire('getEarnings', { total_earned: 1234567.6 }),
  };
  const byName: Record<string, jest.Mock> = {
    getAssignments: calls.assignments,
    getSubmissions: calls.submissions,
    getVerificationRequests: calls.requests,
    getProfile: calls.profile,
    getEarnings: calls.earnings,
  };
  for (const [name, value] of Object.entries(overrides)) {
    if (byName[name]) byName[name].mockImplementation(value as () => Promise<unknown>);
    else jest.spyOn(client, name as 'getAssignments').mockImplementation(value as never);
  }
  return calls;
}

export async function openHome() {
  jest.spyOn(client, 'restoreSession').mockResolvedValue(true);
  const app = renderApp();
  await screen.findByText('MovAra');
  return app;
}

export const tab = (name: string) => screen.getByRole('tab', { name });

/** Pulls down the list that shows `content`, as the driver's finger does; `wait`: for its end. */
export function pull(content: string | RegExp, { wait = true } = {}) {
  return act(async () => {
    let list: ReturnType<typeof screen.getByText> | null = screen.getByText(content);
    while (list && !list.props.refreshControl) list = list.parent;
    const pulled = list?.props.refreshControl.props.onRefresh();
    if (wait) await pulled;
  });
}
/** A second tap on the same control counts only once the first one's guard time is over. */
export const tapGuardOver = () => new Promise((done) => setTimeout(done, TAP_GUARD_MS));

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());
