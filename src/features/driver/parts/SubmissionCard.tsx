/*
 * Draws one row for a submitted photo: an icon, a coloured label, the time and, for an approved
 * record, a thumbnail. The exported card is a memo shell that compares records by content. The
 * view inside it asks statusLook for the label, reads the session token and builds the photo
 * address on every draw. A thumbnail that has no address or fails to load gives way to a grey
 * placeholder of the same size.
 */
import { memo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ApiClient } from '@/core/network/ApiClient';
import { sameRecord } from '@/core/records/read';
import type { Submission } from '@/core/records/submission';
import { RemoteImage } from '@/core/platform/image';
import { palette, shades, tones } from '@/core/theme/MovaraTheme';
import { Icon, type IconName } from '@/core/ui/Icon';
import { fmtShortTime } from '@/core/text/timeText';

const RED = tones.declined;
const GREY = tones.muted;

interface StatusLook {
  label: string;
  icon: IconName;
  color: string;
}

/**
 * The order of the checks is the rule: a final status wins over the AI's. An approved record whose
 * aiStatus is still 'processing' reads Approved, and a pending one with 'error' reads Review
 * needed. Anything not matched falls through to Pending review, so an unknown status still gets a
 * look.
 */
export function statusLook({ status, aiStatus: ai }: Submission): StatusLook {
  if (status === 'approved')
    return { label: 'Approved', icon: 'check-circle', color: tones.success };
  if (status === 'rejected') return { label: 'Declined', icon: 'close-circle', color: RED };
  if (ai === 'processing') return { label: 'AI checking…', icon: 'autorenew', color: tones.info };
  if (ai === 'error' || ai === 'skipped') {
    return { label: 'Review needed', icon: 'alert-circle-outline', color: tones.attention };
  }
  return { label: 'Pending review', icon: 'timer-sand', color: tones.caution };
}

/** The photo's address, or null for an id that cannot name one (the placeholder shows). */
function photoUrlOf(id: string): string | null {
  // The address is built while drawing, for records of any status, so an error let through here
  // would take down the whole card instead of just its thumbnail.
  try {
    return ApiClient.instance.getPhotoUrl(id);
  } catch {
    return null;
  }
}

/** Redrawn only when what it shows changes: a new load of the same list keeps its thumbnail. */
export const SubmissionCard = memo(
  function SubmissionCard({ record }: { record: Submission }) {
    return <SubmissionCardView record={record} />;
  },
  (before, after) => sameRecord(before.record, after.record),
);

function SubmissionCardView({ record }: { record: Submission }) {
  const look = statusLook(record);
  const { id, createdAt } = record;
  // Once set, this stays true for as long as the card is mounted, so a failed photo is not
  // requested again on later draws.
  const [failed, setFailed] = useState(false);
  const token = ApiClient.instance.sessionToken;
  const photoUrl = photoUrlOf(id);
  return (
    <View style={styles.submissionCard}>
      <Icon name={look.icon} color={look.color} size={26} />
      <View style={styles.submissionText}>
        <Text style={[styles.submissionLabel, { color: look.color }]}>{look.label}</Text>
        <Text style={styles.submissionTime}>{fmtShortTime(createdAt)}</Text>
      </View>
      {record.status === 'approved' && id !== '' ? (
        failed || photoUrl === null ? (
          <View style={[styles.thumb, styles.thumbFallback]} accessibilityLabel="Photo unavailable">
            <Icon name="image" color={GREY} />
          </View>
        ) : (
          <RemoteImage
            uri={photoUrl}
            token={token}
            style={styles.thumb}
            onError={() => setFailed(true)}
            accessibilityLabel="Submitted photo"
          />
        )
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  submissionCard: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
    backgroundColor: palette.surface,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: shades.cardLine,
    padding: 12,
  },
  submissionText: { flexGrow: 1, flexShrink: 1, flexBasis: 100 },
  submissionLabel: { fontSize: 15, fontWeight: '600' },
  submissionTime: { fontSize: 12, color: GREY, marginTop: 2 },
  thumb: { width: 48, height: 48, borderRadius: 10 },
  thumbFallback: {
    backgroundColor: shades.cardLine,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
