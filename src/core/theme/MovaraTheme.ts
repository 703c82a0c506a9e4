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

/** The lines, fills and small notes the light screens draw, each named for where it is. */
export const shades = {
  /** white text and icons on a coloured fill or a dark bar */
  onDark: '#FFFFFF',
  /** a card's border: submissions, photos waiting, requests */
  cardLine: '#EEEEEE',
  /** the assignment card's border, and the empty one's */
  campaignLine: '#E4E1D8',
  /** the problem report's text box */
  reportLine: '#E5E1D6',
  /** the tracker health card's border */
  healthLine: '#F2C4B8',
  /** a thumbnail still loading */
  thumbFallback: '#EEEEEE',
  /** the empty tasks' icon */
  emptyIcon: '#E0E0E0',
  /** the empty assignment's icon */
  softIcon: '#D5D1C6',
  /** the second text of a task card */
  inkSoft: '#45413A',
  /** the page behind the Tasks tab's sections */
  tasksPage: '#F6F5F1',
  /** the pay box on the assignment card */
  payBox: 'rgba(23,21,15,0.04)',
  /** behind a dialog */
  scrim: 'rgba(23,21,15,0.5)',
  /** a notice's default background */
  notice: '#323232',
  /** a request still open, its border and badge */
  pendingLine: '#FFD9A0',
  pendingTint: '#FFF1DC',
  /** the assignment's orange mark */
  orange: '#FF9800',
  /** an amber note: its text and icon, its fill */
  amberInk: '#8A5A00',
  amberTint: '#FFF4D6',
  /** the Me tab's note */
  noteInk: '#6B4A00',
  noteTint: 'rgba(255,193,7,0.15)',
  noteLine: 'rgba(255,193,7,0.5)',
  /** the offline line */
  offlineInk: '#5C3D00',
  offlineTint: '#FFF1CC',
  /** an urgent request: its border and fill; an ordinary one's fill */
  urgentLine: '#EF9A9A',
  urgentTint: 'rgba(244,67,54,0.08)',
  calmTint: 'rgba(18,168,94,0.08)',
  /** the Me tab's blue */
  blue: '#2196F3',
  /** the reset code's box */
  codeTint: '#E8F5E9',
  codeLine: '#A5D6A7',
  codeCaption: '#2E5E3A',
} as const;

/** The camera's colours: white on black and on see-through black, over any picture. */
export const cameraColours = {
  black: '#000000',
  white: '#FFFFFF',
  white70: 'rgba(255,255,255,0.7)',
  white60: 'rgba(255,255,255,0.6)',
  white30: 'rgba(255,255,255,0.3)',
  white25: 'rgba(255,255,255,0.25)',
  white15: 'rgba(255,255,255,0.15)',
  /** the see-through title bar */
  bar: 'rgba(0,0,0,0.45)',
  shade55: 'rgba(0,0,0,0.55)',
  shade60: 'rgba(0,0,0,0.6)',
  shade70: 'rgba(0,0,0,0.7)',
  /** the GPS chip's dot: a fix, or none yet */
  fixed: '#4CAF50',
  seeking: '#FF9800',
  /** refusals: the denied view's icon and fill, the banner's glow */
  red: '#F44336',
  deniedTint: 'rgba(244,67,54,0.12)',
  /** the success view's tick, its ring */
  tick: '#22C55E',
  tickTint: '#E8F8EE',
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
