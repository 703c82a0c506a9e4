/*
 * Catches errors thrown while the children draw and puts a plain page with a retry button in their
 * place. A failure sets `failed` first, and the trace entry follows once the fallback is in. The
 * button clears `failed` and raises `round`, and render reads both.
 */
import { Component, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { record } from '@/core/diagnostics/traceRing';
import { palette, tones } from '@/core/theme/MovaraTheme';
import { RaisedButton } from '@/core/ui/Buttons';

/**
 * A screen that fails to draw leaves a way back instead of a blank app: "Start again" draws it
 * anew. What failed goes to the trace ring, for a problem report.
 */
export class ErrorBoundary extends Component<
  { children: ReactNode },
  { failed: boolean; round: number }
> {
  override state = { failed: false, round: 0 };

  /**
   * Runs during rendering, so it only returns state; the trace entry is a side effect and waits
   * for componentDidCatch.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: Error) {
    record(`[error] a screen failed to draw: ${error.name}: ${error.message}`, true);
  }

  /**
   * After a first failure `round` goes from 0 to 1, and the new key makes React mount the children
   * afresh. A child that throws again comes back to the fallback.
   */
  private readonly startAgain = () =>
    this.setState(({ round }) => ({ failed: false, round: round + 1 }));

  override render() {
    if (!this.state.failed)
      return (
        <View key={this.state.round} style={styles.fill}>
          {this.props.children}
        </View>
      );
    return (
      <View style={styles.page}>
        <Text style={styles.title} accessibilityRole="header">
          Something went wrong
        </Text>
        <Text style={styles.body}>
          This screen stopped working. Your shift, positions and photos are kept on the phone.
        </Text>
        <RaisedButton label="Start again" onPress={this.startAgain} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: {
    flex: 1,
    justifyContent: 'center',
    padding: 24,
    gap: 16,
    backgroundColor: palette.paper,
  },
  title: { fontSize: 20, fontWeight: '800', color: palette.ink },
  body: { fontSize: 15, color: tones.muted },
});
