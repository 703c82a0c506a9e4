import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { useAppNavigation } from '@/core/navigation/navigation';
import { ApiClient } from '@/core/network/ApiClient';
import { sameRecord } from '@/core/records/read';
import type { Submission } from '@/core/records/submission';
import type { VerificationRequest } from '@/core/records/verificationRequest';
import { type OutboxItem, PhotoOutbox } from '@/core/services/outbox/PhotoOutbox';
import { VerificationRequestService } from '@/core/services/VerificationRequestService';
import { palette, shades, tints, tones } from '@/core/theme/MovaraTheme';
import { RaisedButton } from '@/core/ui/Buttons';
import { Icon } from '@/core/ui/Icon';
import { isolated, wholeDigits } from '@/core/text/displayText';
import { useMounted } from '@/core/ui/useMounted';

import { useSecondsLeft } from '../countdown';
import { useBackendData } from '../useBackendData';
import { OfflineLine } from '../parts/OfflineLine';
import { OutboxCard, OutboxState, useOutbox } from '../parts/OutboxViews';
import { SubmissionCard } from '../parts/SubmissionCard';

const RED = tones.declined;
const GREY = tones.muted;
const SHOWN_SUBMISSIONS = 10;
const INK_SOFT = shades.inkSoft;

export function isUrgent(seconds: number): boolean {
  return seconds > 0 && seconds < 600;
}

/** The second line of a request card: plate, separator, whole minutes left. */
export function requestLine(plate: string, seconds: number): string {
  return `${isolated(plate)}  ·  ${wholeDigits(Math.trunc(seconds / 60))}m left`;
}

/** As the backend publishes them: an element that is no record is null, counted, not shown. */
type Requests = (VerificationRequest | null)[];

/** What the camera needs of a request, and what a waiting photo remembers of one. */
type PhotoTask = Pick<VerificationRequest, 'id' | 'campaignName' | 'vehiclePlate' | 'message'>;

const seconds = (request: VerificationRequest) => Math.trunc(request.secondsRemaining);

function SectionHeader({ title, count }: { title: string; count: number }) {
  const empty = count === 0;
  return (
    <View style={styles.sectionHeader}>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
      <View style={[styles.countPill, { backgroundColor: empty ? tints.emptyPill : tints.brand }]}>
        <Text style={[styles.countText, { color: empty ? GREY : tones.brandInk }]}>{count}</Text>
      </View>
    </View>
  );
}

function EmptyHint({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <View style={styles.emptyHint}>
      <Icon name="inbox-outline" size={44} color={shades.emptyIcon} />
      <Text style={styles.emptyTitle}>{title}</Text>
      <Text style={styles.emptySubtitle}>{subtitle}</Text>
    </View>
  );
}

const minutesOf = (left: number) => Math.trunc(left / 60);

/**
 * Whether a newly published list shows what the one on screen shows: the same requests, each
 * with the same deadline (the time left counted from its own publication, within 2 s). The
 * backend's seconds go down between polls; the screen's countdown already did the same.
 */
export function showsTheSame(
  shown: { list: Requests; at: number },
  list: Requests,
  at: number,
): boolean {
  if (shown.list.length !== list.length) return false;
  return list.every((record, index) => {
    const before = shown.list[index];
    if (!record || !before) return record === before;
    const { secondsRemaining: secondsNow, ...rest } = record;
    const { secondsRemaining: secondsBefore, ...restBefore } = before;
    if (!sameRecord(rest, restBefore)) return false;
    return Math.abs(at + secondsNow * 1000 - (shown.at + secondsBefore * 1000)) < 2000;
  });
}

/** The only part of a card that counts down: it redraws once a minute, on its own. */
function MinutesLeft({
  plate,
  seconds: total,
  publishedAt,
  active,
  urgent,
}: {
  plate: string;
  seconds: number;
  publishedAt: number;
  active: boolean;
  urgent: boolean;
}) {
  const minutes = useSecondsLeft(total, publishedAt, active, minutesOf);
  return (
    <Text style={[styles.requestLine, { color: urgent ? RED : GREY }]}>
      {requestLine(plate, minutes * 60)}
    </Text>
  );
}

function RequestCard({
  record,
  publishedAt,
  active,
  onTakePhoto,
  waiting,
}: {
  record: VerificationRequest;
  publishedAt: number;
  active: boolean;
  onTakePhoto: () => void;
  /** its photo in the outbox, shown under the minutes left: the deadline stays in sight */
  waiting: OutboxItem | undefined;
}) {
  // The card redraws only when the request turns urgent (under 10 minutes) or stops being so.
  const urgent = useSecondsLeft(seconds(record), publishedAt, active, isUrgent);
  const tint = urgent ? RED : palette.green;
  const instruction = record.message ?? '';
  // Two lines on the card (the camera shows it whole), but all of it with the largest font
  // sizes, where two lines hold a few words.
  const { fontScale, width } = useWindowDimensions();
  const instructionLines = fontScale > 1.3 || width < 320 ? undefined : 2;
  return (
    <View
      style={[styles.requestCard, { borderColor: urgent ? shades.urgentLine : shades.cardLine }]}
    >
      <View style={styles.requestRow}>
        <View
          style={[styles.badge, { backgroundColor: urgent ? shades.urgentTint : shades.calmTint }]}
        >
          <Icon name={urgent ? 'timer-off-outline' : 'camera'} color={tint} />
        </View>
        <View style={styles.requestText}>
          <Text style={styles.requestTitle}>{isolated(record.campaignName ?? 'Task')}</Text>
          <MinutesLeft
            plate={record.vehiclePlate ?? ''}
            seconds={seconds(record)}
            publishedAt={publishedAt}
            active={active}
            urgent={urgent}
          />
          {waiting ? <OutboxState item={waiting} onRetake={onTakePhoto} /> : null}
        </View>
      </View>
      {instruction !== '' ? (
        <View style={styles.instruction}>
          <Icon name="message-text-outline" color={INK_SOFT} size={16} />
          <Text
            style={styles.instructionText}
            numberOfLines={instructionLines}
            ellipsizeMode="tail"
          >
            {isolated(instruction)}
          </Text>
        </View>
      ) : null}
      <RaisedButton
        label="Take Photo"
        icon="camera"
        onPress={onTakePhoto}
        style={styles.takePhoto}
      />
    </View>
  );
}

const loadSubmissions = (): Promise<(Submission | null)[]> => ApiClient.instance.getSubmissions();

/** `active`: the tab is the one shown; a hidden tab keeps its state but does no timed work. */
export function TasksTab({ active = true }: { active?: boolean }) {
  const navigation = useAppNavigation();
  const isMounted = useMounted();
  const watcher = VerificationRequestService.instance;
  const [requests, setRequests] = useState<{ list: Requests; at: number }>(() => ({
    list: watcher.currentRequests,
    at: Date.now(),
  }));
  // What is on screen, for the stream to compare with outside a render: a state update that
  // would change nothing still runs the tab's function once.
  const shownRequests = useRef(requests);
  shownRequests.current = requests;
  const { data, loading, offline, refresh: _loadSubmissions } = useBackendData(loadSubmissions);
  const submissions = data ?? [];
  const [refreshing, setRefreshing] = useState(false);
  const outboxItems = useOutbox();

  const refresh = useCallback(async () => {
    await watcher._poll();
    await _loadSubmissions();
  }, [watcher, _loadSubmissions]);

  useEffect(() => {
    const unsubscribe = watcher.requestsStream((list) => {
      if (!isMounted()) return;
      const at = Date.now();
      // A poll that changes nothing on screen draws nothing.
      if (showsTheSame(shownRequests.current, list, at)) return;
      shownRequests.current = { list, at };
      setRequests({ list, at });
    });
    // A photo the outbox sent is a submission now, and its request is answered: asked again
    // at once, so its card leaves To Do.
    const unsent = PhotoOutbox.instance.onSent(() => {
      if (isMounted()) void refresh();
    });
    return () => {
      unsubscribe();
      unsent();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const takePhoto = async ({ id, campaignName, message, vehiclePlate }: PhotoTask) => {
    if (id === null || id === '') return;
    await navigation.openDirect('Camera', {
      requestId: id,
      campaignName: campaignName ?? 'Task',
      instruction: message ?? '',
      plate: vehiclePlate ?? '',
    });
    if (isMounted()) await refresh();
  };

  const pull = async () => {
    setRefreshing(true);
    await refresh();
    if (isMounted()) setRefreshing(false);
  };

  const requestRecords = requests.list.filter((record) => record !== null);
  const listed = new Set(requestRecords.map((record) => record.id));
  const unlisted = outboxItems.filter((item) => !listed.has(item.requestId));
  const retake = (item: OutboxItem) =>
    void takePhoto({
      id: item.requestId,
      campaignName: item.campaign,
      vehiclePlate: item.plate,
      message: null,
    });
  const submissionRecords = submissions
    .filter((record) => record !== null)
    .slice(0, SHOWN_SUBMISSIONS);

  return (
    <View style={styles.page}>
      <OfflineLine visible={offline} />
      <ScrollView
        contentContainerStyle={styles.column}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={pull} />}
      >
        <SectionHeader title="📸 To Do" count={requests.list.length} />
        {requests.list.length === 0 ? (
          <EmptyHint title="No tasks" subtitle="When admin needs a photo, it will show here." />
        ) : (
          requestRecords.map((record, index) => (
            <RequestCard
              key={`${record.id}-${index}`}
              record={record}
              publishedAt={requests.at}
              active={active}
              onTakePhoto={() => void takePhoto(record)}
              waiting={outboxItems.find((item) => item.requestId === record.id)}
            />
          ))
        )}
        {unlisted.length > 0 ? (
          <>
            <View style={styles.gap} />
            <SectionHeader title="Waiting to send" count={unlisted.length} />
            {unlisted.map((item) => (
              <OutboxCard key={item.id} item={item} onRetake={() => retake(item)} />
            ))}
          </>
        ) : null}
        <View style={styles.gap} />
        <SectionHeader title="✅ Done" count={submissions.length} />
        {loading ? (
          <ActivityIndicator color={palette.green} accessibilityLabel="Loading submissions" />
        ) : submissions.length === 0 ? (
          <EmptyHint title="No photos yet" subtitle="Your submitted photos will show here." />
        ) : (
          submissionRecords.map((record, index) => (
            <SubmissionCard key={`${record.id}-${index}`} record={record} />
          ))
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { padding: 16, gap: 12, maxWidth: 640, width: '100%', alignSelf: 'center' },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  sectionTitle: { fontSize: 17, fontWeight: '800', color: palette.ink },
  countPill: { borderRadius: 999, paddingHorizontal: 9, paddingVertical: 2 },
  countText: { fontSize: 13, fontWeight: '800' },
  emptyHint: { alignItems: 'center', paddingVertical: 20, gap: 4 },
  emptyTitle: { fontSize: 15, fontWeight: '600', color: palette.ink },
  emptySubtitle: { fontSize: 13, color: GREY, textAlign: 'center' },
  requestCard: {
    backgroundColor: palette.surface,
    borderRadius: 16,
    borderWidth: 1,
    padding: 14,
    gap: 12,
  },
  requestRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  requestText: { flexGrow: 1, flexShrink: 1, flexBasis: 120 },
  requestTitle: { fontSize: 16, fontWeight: '700', color: palette.ink },
  requestLine: { fontSize: 13, marginTop: 2 },
  takePhoto: { minHeight: 46 },
  instruction: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 8,
    backgroundColor: shades.tasksPage,
    borderRadius: 10,
    paddingVertical: 8,
    paddingHorizontal: 10,
  },
  instructionText: { flex: 1, fontSize: 14, lineHeight: 20, color: INK_SOFT },
  gap: { height: 8 },
});
