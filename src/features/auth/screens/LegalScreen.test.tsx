import { render, screen, userEvent } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import { NoticeProvider } from '@/core/ui/Notice';
import { fakeBrowser } from '@/test/fakes';

import { legalDocuments } from '@/core/content/legal';
import { LegalScreen } from './LegalScreen';
import { FIRST_RENDER_MS } from '@/test/until';

type Props = ComponentProps<typeof LegalScreen>;

function show(documentKey: string) {
  const props = { route: { params: { title: 'T', documentKey } } } as unknown as Props;
  render(
    <NoticeProvider>
      <LegalScreen {...props} />
    </NoticeProvider>,
  );
  return userEvent.setup();
}

describe('the documents', () => {
  const headings = (body: string) => body.split('\n').filter((line) => /^\d+\. /.test(line));
  const bullets = (body: string) => body.split('\n').filter((line) => line.startsWith('• ')).length;

  it('keep the format: date line, then blocks; sections and list items as listed', () => {
    for (const { body } of Object.values(legalDocuments)) {
      expect(body.split('\n').slice(0, 2)).toEqual(['Last updated: July 2026', '']);
      expect(body).not.toMatch(/\n\n\n/);
    }
    expect(headings(legalDocuments['terms-drivers'].body)).toEqual([
      '1. Acceptance of Terms',
      '2. Driver Eligibility',
      '3. Services',
      '4. Location & Privacy',
      '5. Photo Submissions',
      '6. Payments',
      '7. Termination',
      '8. Limitation of Liability',
      '9. Contact',
    ]);
    expect(bullets(legalDocuments['terms-drivers'].body)).toBe(3 + 4 + 3 + 4 + 4 + 3);
    expect(headings(legalDocuments.privacy.body)).toHaveLength(7);
    expect(bullets(legalDocuments.privacy.body)).toBe(4 + 4 + 4 + 5 + 3);
    expect(headings(legalDocuments['acceptable-use'].body)).toEqual([]);
    expect(bullets(legalDocuments['acceptable-use'].body)).toBe(6);
  });
});

describe('LegalScreen', () => {
  it(
    'shows the summary and the body, and opens the site page without "/api/v1"',
    async () => {
      process.env.EXPO_PUBLIC_API_BASE_URL = 'https://movara.app/api/v1';
      const user = show('privacy');
      expect(screen.getByText('Privacy Policy')).toBeOnTheScreen();
      expect(screen.getByText(legalDocuments.privacy.body)).toBeOnTheScreen();
      await user.press(screen.getByRole('button', { name: 'View full policy online' }));
      expect(fakeBrowser.opened).toEqual(['https://movara.app/legal/privacy']);
    },
    FIRST_RENDER_MS,
  );

  it('uses a base address without "/api/v1" unchanged, and shows nothing when the browser declines', async () => {
    process.env.EXPO_PUBLIC_API_BASE_URL = 'https://movara.app';
    fakeBrowser.answer = false;
    const user = show('terms-drivers');
    expect(screen.getByText('Terms & Conditions for Movara Drivers')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'View full policy online' }));
    expect(fakeBrowser.opened).toEqual(['https://movara.app/legal/terms-drivers']);
    expect(screen.queryByText('Could not open browser')).toBeNull();
  });

  it('says so when the browser cannot be opened', async () => {
    fakeBrowser.error = new Error('no activity');
    const user = show('acceptable-use');
    await user.press(screen.getByRole('button', { name: 'View full policy online' }));
    expect(screen.getByText('Could not open browser')).toBeOnTheScreen();
  });

  it('has only the offline message for an unknown key', () => {
    show('cookies');
    expect(
      screen.getByText('Document not available offline.\nPlease check your internet connection.'),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
