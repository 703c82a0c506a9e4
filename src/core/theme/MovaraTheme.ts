import { DefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import type { TextStyle, ViewStyle } from 'react-native';

export const palette = {
  green: '#12A85E',
  onGreen: '#FFFFFF',
  amber: '#FFC42E',
  ink: '#17150F',
  paper: '#F6F3EA',
  surface: '#FFFFFF',
  error: '#C0341A',
  hairline: '#E7E2D4',
  paleGreen: '#D6F0E0',
  deepGreen: '#0B5C38',
} as const;

/**
 * Colours the screens pick for a meaning of their own. Each is the screens' own colour (named
 * beside it) made just dark enough, keeping its hue, to reach 4.5:1 on every background it is
 * drawn on (the table in MovaraTheme.test.ts): no darker, so the meanings keep their order.
 */
export const tones = {
  /** every grey (from #9E9E9E): on white, paper and the empty count pill */
  muted: '#6F6F6F',
  /** a text field's hint (from #A8A395), lighter than what is typed, on the white field */
  hint: '#767268',
  /** END SHIFT, Decline, the PIN reset error (from #E53935): white on it, it on white and #FFEBEE */
  danger: '#D5201B',
  /** Declined, the urgent request (from #F44336): on white and on its own 8% tint; darker than "Review needed" */
  declined: '#CF190B',
  /** Review needed (from the light red #E57373), lighter than Declined */
  attention: '#D62828',
  /** Approved, all sent (from #4CAF50); white on it for the success notice */
  success: '#377E39',
  /** AI checking (from #2196F3) */
  info: '#0B71C3',
  /** Pending review, what waits (from #FF9800) */
  caution: '#A16000',
  /** the brand green's digits and initial on its own 10% tint (count pill, avatar) */
  brandInk: '#0D7843',
  /** the money cards' text: the label at 80% stays lighter than the amount */
  earnedInk: '#095831',
  paidInk: '#074F89',
  /** the camera's error banner, at 95% under white text, over any picture */
  banner: '#E41B0C',
} as const;

/** The tints the screens draw behind those colours. */
export const tints = {
  brand: 'rgba(18,168,94,0.10)',
  emptyPill: '#F5F5F5',
  errorBox: '#FFEBEE',
} as const;

export interface Theme {
  colors: {
    primary: string;
    onPrimary: string;
    secondary: string;
    onSecondary: string;
    surface: string;
    onSurface: string;
    background: string;
    error: string;
    outline: string;
  };
  page: ViewStyle;
  titleBar: { background: string; foreground: string; title: TextStyle };
  raisedButton: { container: ViewStyle; label: TextStyle };
  outlinedButton: { container: ViewStyle; label: TextStyle };
  card: ViewStyle;
  textField: { idle: ViewStyle; focused: ViewStyle };
  chip: { container: ViewStyle; label: TextStyle };
  divider: string;
  navigation: NavigationTheme;
}

// Both button kinds: rounded 14, at least 52 high, as wide as the space allows.
const BUTTON_FRAME: ViewStyle = {
  borderRadius: 14,
  minHeight: 52,
  alignSelf: 'stretch',
  alignItems: 'center',
  justifyContent: 'center',
  paddingHorizontal: 20,
};

function buildLight(): Theme {
  return {
    colors: {
      primary: palette.green,
      onPrimary: palette.onGreen,
      secondary: palette.amber,
      onSecondary: palette.ink,
      surface: palette.surface,
      onSurface: palette.ink,
      background: palette.paper,
      error: palette.error,
      outline: palette.hairline,
    },
    page: { backgroundColor: palette.paper },
    titleBar: {
      background: palette.ink,
      foreground: palette.paper,
      title: { fontSize: 20, fontWeight: '800', letterSpacing: -0.3, color: palette.paper },
    },
    raisedButton: {
      container: { ...BUTTON_FRAME, backgroundColor: palette.green },
      label: { color: palette.onGreen, fontSize: 16, fontWeight: '800' },
    },
    outlinedButton: {
      container: { ...BUTTON_FRAME, borderColor: palette.green, borderWidth: 2 },
      label: { color: palette.green, fontSize: 16, fontWeight: '700' },
    },
    card: {
      backgroundColor: palette.surface,
      borderRadius: 16,
      borderWidth: 1,
      borderColor: palette.hairline,
      elevation: 0,
    },
    textField: {
      idle: {
        backgroundColor: palette.surface,
        borderColor: palette.hairline,
        borderWidth: 1,
        borderRadius: 12,
      },
      focused: {
        backgroundColor: palette.surface,
        borderColor: palette.green,
        borderWidth: 2,
        borderRadius: 12,
      },
    },
    chip: {
      container: {
        backgroundColor: palette.paleGreen,
        borderRadius: 999,
        paddingHorizontal: 10,
        paddingVertical: 4,
      },
      label: { color: palette.deepGreen, fontWeight: '700' },
    },
    divider: palette.hairline,
    navigation: {
      ...DefaultTheme,
      dark: false,
      colors: {
        ...DefaultTheme.colors,
        primary: palette.green,
        background: palette.paper,
        card: palette.ink,
        text: palette.paper,
        border: palette.hairline,
        notification: palette.error,
      },
    },
  };
}

/** The app's one theme; there is no dark variant. */
export const MovaraTheme = {
  get light(): Theme {
    return buildLight();
  },
};
