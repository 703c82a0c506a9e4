import { ApiClient } from '@/core/network/ApiClient';
import { ClientError } from '@/core/network/errors';
import { LocationService } from '@/core/services/tracker/LocationService';

import { statusLook } from '../parts/SubmissionCard';
import { buildStatement, monthPeriod, type Statement, weekPeriod } from './statement';

// What a statement is made of: the signed-in driver's shifts kept on this phone, the photos the
// backend lists, and the driver as the Me tab shows them.

export const PHOTOS_UNKNOWN =
  'Your photos could not be loaded, so no statement was made. Connect and try again.';

export async function makeStatement(kind: 'week' | 'month', now = Date.now()): Promise<Statement> {
  const client = ApiClient.instance;
  const [shifts, submissions, profile] = await Promise.all([
    LocationService.instance.recentShifts(), // the signed-in driver's alone
    client.getSubmissions().catch(() => null),
    client.getProfile().catch(() => null),
  ]);
  // a statement without the photos would say none were sent
  if (submissions === null) throw new ClientError(PHOTOS_UNKNOWN);
  return buildStatement({
    shifts,
    submissions,
    statusLabel: (submission) => statusLook(submission).label,
    driver: {
      name: client.driverName ?? profile?.name ?? 'Driver',
      phone: profile?.phone ?? '',
      plate: profile?.defaultPlate ?? '',
    },
    period: kind === 'week' ? weekPeriod(now) : monthPeriod(now),
    now,
  });
}
