import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ApiClient } from '@/core/network/ApiClient';
import { answerFromWire } from '@/test/answers';
import { OPEN_REQUEST } from '@/test/records';
import { renderApp } from '@/test/render';

// Android 15 and later draw the app edge to edge: under a 48 dp status bar and navigation bar,
// and a cutout down the side of a phone held sideways. Every control must keep clear of them.

const INSETS = { top: 48, bottom: 48, left: 32, right: 0 };
type Side = 'top' | 'bottom' | 'left';
type Node = ReturnType<typeof screen.getByRole>;

const client = ApiClient.instance;

const SIDE_KEYS: Record<Side, string[]> = {
  top: ['paddingTop', 'paddingVertical', 'padding', 'marginTop', 'marginVertical', 'margin'],
  bottom: [
    'paddingBottom',
    'paddingVertical',
    'padding',
    'marginBottom',
    'marginVertical',
    'margin',
  ],
  left: ['paddingLeft', 'paddingHorizontal', 'padding', 'marginLeft', 'marginHorizontal', 'margin'],
};

/** How far the boxes around a control keep it from one edge of the screen, summed outwards. */
function keptFrom(control: Node, side: Side): number {
  let kept = 0;
  for (let node: Node | null = control; node !== null; node = node.parent) {
    if (typeof node.type !== 'string') continue;
    for (const given of [node.props.style, node.props.contentContainerStyle]) {
      const style = StyleSheet.flatten(given ?? {}) as Record<string, unknown>;
      const paddingKey = SIDE_KEYS[side].slice(0, 3).find((key) => typeof style[key] === 'number');
      const marginKey = SIDE_KEYS[side].slice(3).find((key) => typeof style[key] === 'number');
      kept +=
        // a control's own padding lies inside it
        (paddingKey && node !== control ? (style[paddingKey] as number) : 0) +
        (marginKey ? (style[marginKey] as number) : 0);
      if (style.position === 'absolute' && typeof style[side] === 'number')
        kept += style[side] as number;
    }
    // the safe-area view pads itself natively by the insets of the edges it names
    const edges = node.props.edges as unknown;
    if (
      Array.isArray(edges)
        ? edges.includes(side)
        : edges && typeof edges === 'object' && side in edges
    )
      kept += INSETS[side];
  }
  return kept;
}

function controlsUnderBars(sides: Side[]): string[] {
  const controls = [
    ...(['button', 'tab', 'link', 'switch'] as const).flatMap((role) =>
      screen.queryAllByRole(role),
    ),
    // every text field shows its hint
    ...screen.queryAllByPlaceholderText(/./),
  ];
  expect(controls.length).toBeGreaterThan(0);
  return controls.flatMap((control) =>
    sides
      .filter((side) => keptFrom(control, side) < INSETS[side])
      .map(
        (side) =>
          `${control.props.accessibilityLabel ?? control.props.placeholder ?? '?'}: ${side}`,
      ),
  );
}

beforeEach(() => {
  // the module itself, as the app reads it (a namespace import would be a copy)
  const safeArea = jest.requireMock<{ initialWindowMetrics: unknown }>(
    'react-native-safe-area-context',
  );
  jest.replaceProperty(safeArea, 'initialWindowMetrics', {
    frame: { x: 0, y: 0, width: 412, height: 915 },
    insets: INSETS,
  });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  answerFromWire(client, 'getProfile').mockResolvedValue({ name: 'Ada', phone: '08012345678' });
  answerFromWire(client, 'getEarnings').mockResolvedValue({ total_earned: 0, total_paid: 0 });
  answerFromWire(client, 'getAssignments').mockResolvedValue([]);
  answerFromWire(client, 'getVerificationRequests').mockResolvedValue([OPEN_REQUEST]);
  answerFromWire(client, 'getSubmissions').mockResolvedValue([]);
});
afterEach(() => jest.restoreAllMocks());

// A screen under a title bar leaves the status bar to the bar.
const UNDER_TITLE_BAR: Side[] = ['bottom', 'left'];
const ALL: Side[] = ['top', 'bottom', 'left'];

it.each([
  ['sign-in', false, null, ALL],
  ['PIN reset', false, 'Forgot PIN?', UNDER_TITLE_BAR],
  ['home', true, null, ALL],
  ['tasks', true, 'Tasks', ALL],
  ['me', true, 'Me', ALL],
  ['a legal document', true, 'Privacy Policy', UNDER_TITLE_BAR],
] as const)('%s keeps its controls clear of the system bars', async (_, signedIn, path, sides) => {
  jest.spyOn(client, 'restoreSession').mockResolvedValue(signedIn);
  if (signedIn) jest.spyOn(client, 'sessionToken', 'get').mockReturnValue('tok');
  const { user } = renderApp();
  await screen.findByText(signedIn ? 'START SHIFT' : 'Login');
  if (path === 'Privacy Policy') await user.press(screen.getByRole('tab', { name: 'Me' }));
  if (path !== null) {
    const [to] = [
      ...screen.queryAllByRole('tab', { name: path }),
      ...screen.queryAllByRole('button', { name: path }),
      ...screen.queryAllByRole('link', { name: path }),
    ];
    await user.press(to);
  }
  await screen.findAllByRole('button');
  expect(controlsUnderBars([...sides])).toEqual([]);
});
