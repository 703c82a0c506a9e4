import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { StackParams } from '@/core/navigation/routes';
import * as browser from '@/core/platform/browser';
import { siteRoot } from '@/core/platform/baseUrl';
import { apiBaseUrl } from '@/core/platform/config';
import { palette, tones } from '@/core/theme/MovaraTheme';
import { OutlinedButton } from '@/core/ui/Buttons';
import { useEdgePadding } from '@/core/ui/edges';
import { useNotice } from '@/core/ui/Notice';
import { useMovaraTheme } from '@/core/ui/ThemeContext';
import { useMounted } from '@/core/ui/useMounted';

import { legalDocuments } from '@/core/content/legal';

type Props = NativeStackScreenProps<StackParams, 'Legal'>;

export function LegalScreen({ route }: Props) {
  const { documentKey } = route.params;
  const theme = useMovaraTheme();
  const notice = useNotice();
  const isMounted = useMounted();
  const edges = useEdgePadding(20);
  const entry = Object.prototype.hasOwnProperty.call(legalDocuments, documentKey)
    ? legalDocuments[documentKey]
    : undefined;

  const _openFullPolicy = async () => {
    const address = `${siteRoot(apiBaseUrl())}/legal/${encodeURIComponent(documentKey)}`;
    try {
      await browser.openExternal(address);
    } catch {
      if (isMounted()) notice('Could not open browser', { durationMs: 4000 });
    }
  };

  if (!entry) {
    return (
      <View style={[styles.centre, theme.page, edges]}>
        <Text style={styles.missing}>
          {'Document not available offline.\nPlease check your internet connection.'}
        </Text>
      </View>
    );
  }

  return (
    <ScrollView style={theme.page} contentContainerStyle={[styles.column, edges]}>
      <Text style={styles.summary}>{entry.summary}</Text>
      <Text style={styles.body}>{entry.body}</Text>
      <OutlinedButton
        label="View full policy online"
        icon="open-in-new"
        onPress={_openFullPolicy}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  missing: { color: tones.muted, textAlign: 'center', fontSize: 15 },
  column: { padding: 20, gap: 16, maxWidth: 720, width: '100%', alignSelf: 'center' },
  summary: { fontSize: 13, color: tones.muted },
  body: { fontSize: 15, lineHeight: 15 * 1.6, color: palette.ink },
});
