import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { palette, tones } from '@/core/theme/MovaraTheme';

import { Icon, type IconName } from './Icon';
import { useMovaraTheme } from './ThemeContext';

interface ButtonProps {
  label: string;
  onPress: () => void;
  icon?: IconName;
  disabled?: boolean;
  /** shows a small spinner instead of the label (the button is then disabled) */
  busy?: boolean;
  /** a colour that means something (a stop, a decline); the theme's green otherwise */
  color?: string;
  style?: StyleProp<ViewStyle>;
}

function Content({
  icon,
  label,
  color,
  busy,
}: {
  icon?: IconName;
  label: string;
  color: string;
  busy?: boolean;
}): ReactNode {
  if (busy) return <ActivityIndicator size="small" color={color} accessibilityLabel="Loading" />;
  return (
    <View style={styles.row}>
      {icon ? <Icon name={icon} size={20} color={color} /> : null}
      <Text style={[styles.label, { color }]}>{label}</Text>
    </View>
  );
}

export function RaisedButton({ label, onPress, icon, disabled, busy, color, style }: ButtonProps) {
  const theme = useMovaraTheme();
  const inactive = disabled || busy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!inactive, busy: !!busy }}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        theme.raisedButton.container,
        color ? { backgroundColor: color } : null,
        inactive && !busy ? styles.disabled : null,
        pressed ? styles.pressed : null,
        style,
      ]}
    >
      <Content
        icon={icon}
        label={label}
        busy={busy}
        color={theme.raisedButton.label.color as string}
      />
    </Pressable>
  );
}

export function OutlinedButton({ label, onPress, icon, disabled, color, style }: ButtonProps) {
  const theme = useMovaraTheme();
  const tint = color ?? (theme.outlinedButton.label.color as string);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        theme.outlinedButton.container,
        { borderColor: tint },
        pressed ? styles.pressed : null,
        style,
      ]}
    >
      <Content icon={icon} label={label} color={tint} />
    </Pressable>
  );
}

export function TextButton({
  label,
  onPress,
  small,
  color,
  disabled,
}: {
  label: string;
  onPress: () => void;
  small?: boolean;
  color?: string;
  disabled?: boolean;
}) {
  const theme = useMovaraTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      disabled={disabled}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [styles.textButton, pressed ? styles.pressed : null]}
    >
      <Text
        style={[
          styles.textLabel,
          { color: color ?? theme.colors.primary },
          small ? styles.small : null,
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

export function IconButton({
  icon,
  tooltip,
  onPress,
  color,
}: {
  icon: IconName;
  tooltip: string;
  onPress: () => void;
  color?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={tooltip}
      accessibilityHint={tooltip}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.iconButton, pressed ? styles.pressed : null]}
      // the web build shows the tooltip on hover
      {...({ title: tooltip } as object)}
    >
      <Icon name={icon} color={color} />
    </Pressable>
  );
}

/** A row of a list of places to go: an icon and its label, the whole row pressable. */
export function LinkRow({
  icon,
  label,
  onPress,
  role = 'link',
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  /** `button` where the row opens something here rather than going somewhere */
  role?: 'link' | 'button';
}) {
  return (
    <Pressable
      accessibilityRole={role}
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.linkRow}
    >
      <Icon name={icon} color={tones.muted} size={20} />
      <Text style={styles.linkLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  linkRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    paddingHorizontal: 14,
  },
  linkLabel: { fontSize: 14, color: palette.ink, flexShrink: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { fontSize: 16, fontWeight: '800' },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.75 },
  textButton: { paddingVertical: 8, paddingHorizontal: 8, alignItems: 'center' },
  textLabel: { fontSize: 15, fontWeight: '600' },
  small: { fontSize: 13 },
  iconButton: { padding: 8 },
});
