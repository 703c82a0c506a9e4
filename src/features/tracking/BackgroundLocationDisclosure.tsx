import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { TRACKING_NOTIFICATION } from '@/core/services/tracker/status';
import { RaisedButton, TextButton } from '@/core/ui/Buttons';
import { Icon, type IconName } from '@/core/ui/Icon';
import { useMovaraTheme } from '@/core/ui/ThemeContext';

const FACTS: { icon: IconName; title: string; text: string }[] = [
  {
    icon: 'map-marker',
    title: 'What',
    text: 'Movara collects your phone’s position (its GPS location).',
  },
  {
    icon: 'clock-outline',
    title: 'When',
    text: 'While you are signed in, also when the app is closed or not in use: from sign-in until END SHIFT, and again from the next START SHIFT, sign-in or app start.',
  },
  {
    icon: 'cash',
    title: 'Why',
    text: 'To record the trips of the campaign you are paid for. Positions go only to Movara.',
  },
];

/**
 * The explanation shown before the system asks for the location all the time. "Continue" lets
 * the system ask; "Not now" records trips only while the tracking notification is up.
 */
export function BackgroundLocationDisclosure({
  onContinue,
  onNotNow,
}: {
  onContinue: () => void;
  onNotNow: () => void;
}) {
  const theme = useMovaraTheme();
  return (
    <SafeAreaView style={[styles.page, theme.page]}>
      <ScrollView contentContainerStyle={styles.column}>
        <Text style={[styles.title, { color: theme.colors.onSurface }]} accessibilityRole="header">
          Allow location all the time
        </Text>
        {FACTS.map((fact) => (
          <View key={fact.title} style={styles.fact}>
            <Icon name={fact.icon} color={theme.colors.primary} size={28} />
            <View style={styles.factText}>
              <Text style={[styles.factTitle, { color: theme.colors.onSurface }]}>
                {fact.title}
              </Text>
              <Text style={[styles.body, { color: theme.colors.onSurface }]}>{fact.text}</Text>
            </View>
          </View>
        ))}
        <Text style={[styles.body, { color: theme.colors.onSurface }]}>
          While it records, this notification is shown:
        </Text>
        <View style={[styles.notification, theme.card]}>
          <Text style={[styles.notificationTitle, { color: theme.colors.onSurface }]}>
            {TRACKING_NOTIFICATION.title}
          </Text>
          <Text style={[styles.body, { color: theme.colors.onSurface }]}>
            {TRACKING_NOTIFICATION.body}
          </Text>
        </View>
        <Text style={[styles.body, { color: theme.colors.onSurface }]}>
          On the next screen, choose “Allow all the time”. You can change it later in the phone’s
          settings.
        </Text>
        <RaisedButton label="Continue" onPress={onContinue} />
        <TextButton label="Not now" onPress={onNotNow} />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { padding: 24, gap: 18, maxWidth: 560, width: '100%', alignSelf: 'center' },
  title: { fontSize: 24, fontWeight: '800', marginTop: 12 },
  fact: { flexDirection: 'row', gap: 14, alignItems: 'flex-start' },
  factText: { flex: 1, gap: 2 },
  factTitle: { fontSize: 16, fontWeight: '700' },
  body: { fontSize: 15, lineHeight: 21 },
  notification: { padding: 14, gap: 4 },
  notificationTitle: { fontSize: 14, fontWeight: '700' },
});
