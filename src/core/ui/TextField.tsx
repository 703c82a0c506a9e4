import { useState } from 'react';
import { type KeyboardTypeOptions, StyleSheet, Text, TextInput, View } from 'react-native';

import { Icon, type IconName } from './Icon';
import { tones } from '@/core/theme/MovaraTheme';
import { useMovaraTheme } from './ThemeContext';

interface TextFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  hint?: string;
  icon?: IconName;
  keyboardType?: KeyboardTypeOptions;
  /** also shows a counter of typed characters under the field */
  maxLength?: number;
  secure?: boolean;
}

export function TextField({
  label,
  value,
  onChangeText,
  hint,
  icon,
  keyboardType,
  maxLength,
  secure,
}: TextFieldProps) {
  const theme = useMovaraTheme();
  const [focused, setFocused] = useState(false);
  const showHint = hint !== undefined && hint !== '' && value === '';
  return (
    <View style={styles.wrapper}>
      <View
        testID={`${label} frame`}
        style={[
          styles.field,
          focused ? theme.textField.focused : theme.textField.idle,
          focused ? null : styles.idlePad,
        ]}
      >
        {icon ? (
          <Icon name={icon} size={20} color={focused ? theme.colors.primary : tones.muted} />
        ) : null}
        <View style={styles.column}>
          <Text style={[styles.label, { color: focused ? theme.colors.primary : tones.muted }]}>
            {label}
          </Text>
          {showHint ? (
            // The hint drawn as a text of its own, which wraps where a placeholder is cut off
            // (the largest font sizes, a narrow window); the placeholder stays for screen readers.
            <Text
              style={[styles.input, styles.hint]}
              aria-hidden
              importantForAccessibility="no-hide-descendants"
              accessibilityElementsHidden
            >
              {hint}
            </Text>
          ) : null}
          <TextInput
            accessibilityLabel={label}
            value={value}
            onChangeText={onChangeText}
            placeholder={hint}
            placeholderTextColor="transparent"
            keyboardType={keyboardType}
            maxLength={maxLength}
            secureTextEntry={secure}
            // Only the form's button sends it: the keyboard's action key submits nothing.
            autoCapitalize="none"
            autoCorrect={false}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            style={[
              styles.input,
              { color: theme.colors.onSurface },
              showHint ? StyleSheet.absoluteFill : null,
            ]}
          />
        </View>
      </View>
      {maxLength !== undefined ? (
        <Text style={styles.counter}>
          {value.length}/{maxLength}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { alignSelf: 'stretch' },
  // 1 unit of padding more when idle keeps the text still as the border grows to 2 units.
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 13,
    paddingVertical: 7,
  },
  idlePad: { paddingHorizontal: 14, paddingVertical: 8 },
  column: { flex: 1 },
  label: { fontSize: 12, fontWeight: '600' },
  input: { fontSize: 16, paddingVertical: 4, outlineStyle: 'none' } as object,
  hint: { color: tones.hint },
  counter: {
    alignSelf: 'flex-end',
    fontSize: 12,
    color: tones.muted,
    marginTop: 4,
    marginRight: 4,
  },
});
