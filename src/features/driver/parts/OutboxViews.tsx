import { logger } from '@/core/diagnostics/log';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { isolated } from '@/core/text/displayText';
import { isWaiting, type OutboxItem, PhotoOutbox } from '@/core/services/outbox/PhotoOutbox';
import { palette, shades, tones } from '@/core/theme/MovaraTheme';
import { OutlinedButton } from '@/core/ui/Buttons';
import { useServiceState } from '@/core/ui/useServiceState';

import { clockTime } from '@/core/text/timeText';

/** "Waiting to send · taken 14:05", in local time. */
export function waitingLine(item: OutboxItem): string {
  return `Waiting to send · taken ${clockTime(item.takenAt)}`;
}

export const NOT_DISCARDED = 'The photo could not be discarded. Try again.';

/** The signed-in driver's photos in the outbox, kept up to date. */
export function useOutbox(): readonly OutboxItem[] {
  return useServiceState(onOutboxChange, () => PhotoOutbox.instance.waiting);
}

const onOutboxChange = (listener: () => void) => PhotoOutbox.instance.onChange(listener);

/**
 * What a photo in the outbox shows: it waits, or it was refused (in red, with "Retake" and
 * "Discard"; discarding asks first), or it is damaged (in red, with "Discard" alone).
 */
export function OutboxState({ item, onRetake }: { item: OutboxItem; onRetake: () => void }) {
  const [confirming, setConfirming] = useState(false);
  const [notDiscarded, setNotDiscarded] = useState(false);
  const discard = () => {
    setNotDiscarded(false);
    PhotoOutbox.instance.discard(item.id).catch((error: unknown) => {
      logger('outbox').error('discardFailed', 'discard failed: {error}', { error });
      setNotDiscarded(true);
    });
  };
  if (isWaiting(item)) return <Text style={styles.waiting}>{waitingLine(item)}</Text>;
  return (
    <View style={styles.failed}>
      <Text style={styles.error}>{isolated(item.error ?? 'The photo was not accepted')}</Text>
      {confirming ? (
        <>
          <Text style={styles.question}>Discard this photo?</Text>
          <View style={styles.buttons}>
            <OutlinedButton
              label="Keep"
              onPress={() => setConfirming(false)}
              style={styles.button}
            />
            <OutlinedButton
              label="Discard photo"
              color={tones.danger}
              onPress={discard}
              style={styles.button}
            />
          </View>
          {notDiscarded ? <Text style={styles.error}>{NOT_DISCARDED}</Text> : null}
        </>
      ) : (
        <View style={styles.buttons}>
          {item.state === 'unreadable' ? null : (
            <OutlinedButton label="Retake" onPress={onRetake} style={styles.button} />
          )}
          <OutlinedButton
            label="Discard"
            color={tones.danger}
            onPress={() => setConfirming(true)}
            style={styles.button}
          />
        </View>
      )}
    </View>
  );
}

/** A photo whose request is no longer listed: it stays here until it is sent or discarded. */
export function OutboxCard({ item, onRetake }: { item: OutboxItem; onRetake: () => void }) {
  return (
    <View style={styles.card}>
      <Text style={styles.title}>{item.campaign ? isolated(item.campaign) : 'A kept photo'}</Text>
      <OutboxState item={item} onRetake={onRetake} />
    </View>
  );
}

const styles = StyleSheet.create({
  waiting: { fontSize: 13, marginTop: 2, color: tones.caution },
  failed: { gap: 8, marginTop: 4 },
  error: { fontSize: 13, color: tones.declined },
  question: { fontSize: 14, fontWeight: '700', color: palette.ink },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  button: { flexGrow: 1, flexBasis: 110 },
  card: {
    backgroundColor: palette.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: shades.cardLine,
    padding: 14,
    gap: 6,
  },
  title: { fontSize: 16, fontWeight: '700', color: palette.ink },
});
