/*
 * Opens the app once for each row of a table, with the backend's answers replaced by the row's
 * own, goes to the row's tab and looks for each text listed. What the rows share is set before
 * each test: a restored session, a token, a profile and earnings of zero. The three lists are set
 * in the test itself, before the app is rendered, because the app may ask for them as soon as it
 * starts. The spies are restored afterwards, so no row's answers reach the next.
 */
import { screen } from '@testing-library/react-native';

import { ApiClient } from '@/core/network/ApiClient';
import { answerFromWire } from '@/test/answers';
import { OPEN_REQUEST, PENDING_ASSIGNMENT } from '@/test/records';
import { renderApp } from '@/test/render';

// The texts the driver reads, screen by screen and state by state, word for word: a text changed
// in one place fails the row that names it here.

const client = ApiClient.instance;

/**
 * A list left out is answered as an empty one, so a row names only what its state needs.
 */
interface Row {
  where: string;
  tab: 'Home' | 'Tasks' | 'Me';
  assignments?: unknown[];
  requests?: unknown[];
  submissions?: unknown[];
  texts: string[];
}

/**
 * Uses the backend's field names, since these records go in as wire answers. The date is the same
 * for all, which leaves the id and the two states as the only differences.
 */
const submission = (id: string, status: string, ai_status: string) => ({
  id,
  status,
  ai_status,
  created_at: '2025-03-14T07:00:00Z',
});

const ROWS: Row[] = [
  {
    where: 'home, no shift, an assignment to answer',
    tab: 'Home',
    assignments: [PENDING_ASSIGNMENT],
    texts: ['MovAra', 'START SHIFT', 'Tap to start your work day', 'Your Work'],
  },
  {
    where: 'tasks, nothing asked and nothing sent',
    tab: 'Tasks',
    texts: [
      '📸 To Do',
      'No tasks',
      'When admin needs a photo, it will show here.',
      '✅ Done',
      'No photos yet',
      'Your submitted photos will show here.',
    ],
  },
  {
    where: 'tasks, a request open and photos in each review state',
    tab: 'Tasks',
    requests: [OPEN_REQUEST],
    submissions: [
      submission('s1', 'approved', 'passed'),
      submission('s2', 'rejected', 'failed'),
      submission('s3', 'pending', 'processing'),
    ],
    texts: ['Take Photo', 'Approved', 'Declined', 'AI checking…'],
  },
  {
    where: 'me',
    tab: 'Me',
    texts: [
      'Your Earnings',
      'Total earned',
      'Paid out',
      'Paid monthly per campaign. Payouts are manual for now. Auto-payout coming soon.',
      'Legal & Support',
      'Driver Terms & Conditions',
      'Privacy Policy',
      'Acceptable Use Policy',
    ],
  },
];

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(client, 'restoreSession').mockResolvedValue(true);
  jest.spyOn(client, 'sessionToken', 'get').mockReturnValue('tok');
  answerFromWire(client, 'getProfile').mockResolvedValue({ name: 'Ada', phone: '08012345678' });
  answerFromWire(client, 'getEarnings').mockResolvedValue({ total_earned: 0, total_paid: 0 });
});
afterEach(() => jest.restoreAllMocks());

// Each row is paired with its description, which fills the %s in the test's name.
it.each(ROWS.map((row) => [row.where, row] as const))('%s', async (_, row) => {
  answerFromWire(client, 'getAssignments').mockResolvedValue(row.assignments ?? []);
  answerFromWire(client, 'getVerificationRequests').mockResolvedValue(row.requests ?? []);
  answerFromWire(client, 'getSubmissions').mockResolvedValue(row.submissions ?? []);
  const { user } = renderApp();
  // No row has a shift running, so this button shows that Home is up before another tab is
  // pressed.
  await screen.findByText('START SHIFT');
  if (row.tab !== 'Home') await user.press(screen.getByRole('tab', { name: row.tab }));
  for (const text of row.texts) {
    // Waits for the text to appear and accepts it more than once on the screen.
    expect({ text, shown: (await screen.findAllByText(text)).length > 0 }).toEqual({
      text,
      shown: true,
    });
  }
});
