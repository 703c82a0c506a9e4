import { contrastRatio, relativeLuminance } from './contrast';
import { palette, tints, tones } from './MovaraTheme';

const WHITE = '#FFFFFF';
const PAPER = palette.paper;
const at = (colour: string, alpha: number) =>
  `${colour}${Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0')}`;

// Every text colour of the theme on every background the screens draw it on, top layer first.
const PAIRS: [string, string, ...string[]][] = [
  ['ink on paper and on cards', palette.ink, PAPER],
  ['title bar text', PAPER, palette.ink],
  ['chip label', palette.deepGreen, palette.paleGreen, WHITE],
  ['error box text', palette.error, tints.errorBox],
  ['grey on white', tones.muted, WHITE],
  ['a text field’s hint', tones.hint, WHITE],
  ['grey on paper', tones.muted, PAPER],
  ['grey on the empty count pill', tones.muted, tints.emptyPill],
  ['Decline on its card', tones.danger, WHITE],
  ['the PIN reset error', tones.danger, tints.errorBox],
  ['END SHIFT label', WHITE, tones.danger],
  ['Declined, the urgent line', tones.declined, WHITE],
  ['the urgent red on its own tint', tones.declined, at(tones.declined, 0.08), WHITE],
  ['Review needed', tones.attention, WHITE],
  ['Approved, all sent', tones.success, WHITE],
  ['the success notice', WHITE, tones.success],
  ['AI checking', tones.info, WHITE],
  ['Pending review', tones.caution, WHITE],
  ['what waits, on paper', tones.caution, PAPER],
  ['the count pill, one or more', tones.brandInk, tints.brand, WHITE],
  ['the avatar initial', tones.brandInk, tints.brand, PAPER],
  ['Total earned label', at(tones.earnedInk, 0.8), at(palette.green, 0.08), PAPER],
  ['Total earned amount', tones.earnedInk, at(palette.green, 0.08), PAPER],
  ['Paid out label', at(tones.paidInk, 0.8), at('#2196F3', 0.08), PAPER],
  ['Paid out amount', tones.paidInk, at('#2196F3', 0.08), PAPER],
  ['camera banner over a white picture', WHITE, at(tones.banner, 0.95), WHITE],
  ['camera banner over a dark picture', WHITE, at(tones.banner, 0.95), '#000000'],
];

// The brand's own pairs, kept as the brand gives them (3.09:1, and 2.79:1 on paper): the one
// known exception.
const BRAND_PAIRS: [string, string, string][] = [
  ['white on the brand green', palette.onGreen, palette.green],
  ['the brand green on white', palette.green, WHITE],
  ['the brand green on paper', palette.green, PAPER],
];

describe('the theme’s contrast', () => {
  it.each(PAIRS)('%s reaches 4.5:1', (_, text, ...background) => {
    expect(contrastRatio(text, ...background)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(BRAND_PAIRS)('%s stays the brand’s, below 4.5:1', (_, text, background) => {
    expect(contrastRatio(text, background)).toBeLessThan(4.5);
  });

  it('keeps the meanings in their order', () => {
    // "Review needed" is the light red, "Declined" the red
    expect(relativeLuminance(tones.attention)).toBeGreaterThan(relativeLuminance(tones.declined));
    // a money card's label is lighter than its amount
    for (const [ink, tint] of [
      [tones.earnedInk, palette.green],
      [tones.paidInk, '#2196F3'],
    ]) {
      const card = [at(tint, 0.08), PAPER];
      expect(relativeLuminance(at(ink, 0.8), ...card)).toBeGreaterThan(
        relativeLuminance(ink, ...card),
      );
    }
  });
});
