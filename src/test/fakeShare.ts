import type { StandIn } from './fakes';

// The share sheet as the tests see it: what was handed over, and a failure to play.

export interface Shared {
  kind: 'pdf' | 'text';
  /** the PDF's source page, or the file's text */
  content: string;
  name: string;
  mimeType?: string;
}

export const fakeShare = {
  shared: [] as Shared[],
  error: null as Error | null,
  reset(): void {
    fakeShare.shared = [];
    fakeShare.error = null;
  },
  async sharePdf(html: string, title: string): Promise<void> {
    if (fakeShare.error) throw fakeShare.error;
    fakeShare.shared.push({ kind: 'pdf', content: html, name: title });
  },
  async shareText(text: string, name: string, mimeType: string): Promise<void> {
    if (fakeShare.error) throw fakeShare.error;
    fakeShare.shared.push({ kind: 'text', content: text, name, mimeType });
  },
} satisfies StandIn<typeof import('@/core/platform/share')> & Record<string, unknown>;
