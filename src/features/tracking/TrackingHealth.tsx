import { useCallback, useEffect, useState } from 'react';

import { useServiceState } from '@/core/ui/useServiceState';
import { StyleSheet, Text, View } from 'react-native';

import * as appState from '@/core/platform/appState';
import { capabilities } from '@/core/platform/deviceSettings';
import { LocationService, type TrackerStatus } from '@/core/services/tracker/LocationService';
import { palette, shades } from '@/core/theme/MovaraTheme';
import { OutlinedButton } from '@/core/ui/Buttons';
import { Card } from '@/core/ui/Card';
import { Icon } from '@/core/ui/Icon';
import { useNotice } from '@/core/ui/Notice';
import { useMounted } from '@/core/ui/useMounted';

import { type HealthCause, healthRows, type HealthState, mend, readHealth } from './healthChecks';

const MINUTE = 60_000;

/** When neither the settings page nor the app's own settings would open. */
export const SETTINGS_UNAVAILABLE_NOTICE = "Open the phone's settings and allow it there.";

const onTrackerChange = (listener: () => void) => LocationService.instance.onStatusChange(listener);

function useTrackerStatus(): TrackerStatus {
  return useServiceState(onTrackerChange, () => LocationService.instance.status);
}

/**
 * Off shift the tracker still records while the driver is signed in: the line says so, rather
 * than "Tracking" under "Tap to start your work day".
 */
export function statusLineText(status: TrackerStatus, now: number, onShift = true): string {
  const lead = onShift ? 'Tracking' : 'Recording while signed in';
  if (status.lastSentAt === null) {
    const waiting = status.queued > 0 ? ` · ${status.queued} waiting` : '';
    return `${lead} · nothing sent yet${waiting}`;
  }
  const minutes = Math.max(0, Math.floor((now - status.lastSentAt) / MINUTE));
  return `${lead} · last sent ${minutes} min ago · ${status.queued} waiting`;
}

/**
 * What the tracker has done lately, under the shift button while it runs. It redraws when a
 * batch goes, and on its own once a minute after that; nothing when the tracker is stopped.
 */
export function TrackingStatusLine({ onShift }: { onShift: boolean }) {
  const status = useTrackerStatus();
  // The clock as the line last read it: at each minute after the last batch, which is all the
  // line's minutes need (a batch that just went reads 0 however old this is).
  const [now, setNow] = useState(() => Date.now());
  const { running, lastSentAt } = status;
  useEffect(() => {
    if (!running || lastSentAt === null) return;
    let timer: ReturnType<typeof setTimeout>;
    const next = () => {
      const intoMinute = (Date.now() - lastSentAt) % MINUTE;
      timer = setTimeout(() => {
        setNow(Date.now());
        next();
      }, MINUTE - intoMinute);
    };
    next();
    return () => clearTimeout(timer);
  }, [running, lastSentAt]);
  if (!running) return null;
  return (
    <Text style={styles.statusLine} accessibilityLiveRegion="polite">
      {statusLineText(status, now, onShift)}
    </Text>
  );
}

/**
 * One row for each thing that stops tracking from working, with the button that mends it. Read
 * again when the app returns to the front, so a cause fixed in the settings goes away.
 */
export function TrackingHealthCard() {
  const isMounted = useMounted();
  const notice = useNotice();
  const status = useTrackerStatus();
  const [state, setState] = useState<HealthState | null>(null);

  const read = useCallback(async () => {
    const next = await readHealth();
    if (isMounted()) setState(next);
  }, [isMounted]);

  useEffect(() => {
    void read();
    return appState.onChange((visibility) => {
      if (visibility === 'foreground') void read();
    });
  }, [read]);

  // A start, a stop or a batch may change the answers (a permission just given, a send failed).
  useEffect(() => {
    void read();
  }, [read, status.running, status.lastError, status.lastSentAt, status.stalledSince]);

  const rows = state === null ? [] : healthRows(state, capabilities.settingsPages);
  // read, and nothing to mend: a mark the browser tests wait for, drawn as nothing
  if (rows.length === 0) return state === null ? null : <View testID="tracking-health-clear" />;

  const press = async (cause: HealthCause) => {
    try {
      await mend(cause);
    } catch {
      if (isMounted()) notice(SETTINGS_UNAVAILABLE_NOTICE);
    } finally {
      if (cause === 'send' || cause === 'stall') void read();
    }
  };

  return (
    <Card style={styles.card}>
      <View style={styles.header}>
        <Icon name="alert-circle" color={palette.error} size={22} />
        <Text style={styles.title} accessibilityRole="header">
          Tracking needs attention
        </Text>
      </View>
      {rows.map((row) => (
        <View key={row.cause} style={styles.row}>
          <Text style={styles.rowText}>{row.text}</Text>
          {row.action !== null ? (
            <OutlinedButton label={row.action} onPress={() => void press(row.cause)} />
          ) : null}
        </View>
      ))}
    </Card>
  );
}

const styles = StyleSheet.create({
  statusLine: { textAlign: 'center', fontSize: 13, color: palette.deepGreen },
  card: { gap: 12, borderWidth: 1, borderColor: shades.healthLine },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { fontSize: 16, fontWeight: '800', color: palette.ink },
  row: { gap: 8 },
  rowText: { fontSize: 14, lineHeight: 20, color: palette.ink },
});
