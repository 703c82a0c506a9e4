import * as notifications from '@/core/platform/notifications';

import { notificationIdFor } from '../VerificationRequestService';

/** "Photo sent" is news, not a request: its own channel, without sound, muted on its own. */
export const SENT_CHANNEL = {
  id: 'photos_sent',
  name: 'Photos sent',
  description: 'A photo that waited on the phone reached Movara.',
} as const;

/** Tells a driver with the app behind that a photo that waited has reached the backend. */
export async function noticeSent(itemId: string, campaign: string): Promise<void> {
  await notifications.ensureQuietChannel(SENT_CHANNEL.id, SENT_CHANNEL.name);
  await notifications.show({
    id: notificationIdFor(`sent:${itemId}`),
    title: 'Photo sent',
    body: campaign,
    channel: SENT_CHANNEL,
    quiet: true,
  });
}
