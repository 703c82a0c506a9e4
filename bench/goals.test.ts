/*
 * Runs printed lines through readFigures and then judge, against three small goals of its own, so
 * a change to the real bounds leaves these cases alone.
 */
import { type Goal, judge, readFigures } from './goals';

const GOALS: Goal[] = [
  { line: 'web_bundle_gzip_bytes', field: 'ratio', max: 1.08, why: 'size' },
  { line: 'lazy_screens', field: 'opened', min: 3, why: 'load' },
  { line: 'shift', field: 'lost', max: 0, why: 'kept' },
];

it.each([
  [
    [
      'web_bundle_gzip_bytes: app=250000 baseline=240000 ratio=1.042',
      'lazy_screens: opened=3 of=3',
      'shift: produced=9 lost=0',
    ],
    3,
    [],
  ],
  [
    [
      'web_bundle_gzip_bytes: app=260000 baseline=240000 ratio=1.083',
      'lazy_screens: opened=2 of=3',
      'shift: lost=1',
    ],
    0,
    ['web_bundle_gzip_bytes.ratio=1.083', 'lazy_screens.opened=2', 'shift.lost=1'],
  ],
  // a section that printed nothing, or a word where a number belongs, is no pass
  [
    ['lazy_screens: opened=3 of=3', 'shift: lost=never'],
    1,
    ['web_bundle_gzip_bytes.ratio: not measured', 'shift.lost: not measured'],
  ],
])('judges %j: %i held', (lines, held, missed) => {
  const verdict = judge(readFigures(lines), GOALS);
  expect(verdict.held).toBe(held);
  // Cuts each miss down to its name and value: "shift.lost=1: outside its goal, at most 0 (kept)"
  // becomes "shift.lost=1", so the wording of the bounds is not compared.
  expect(verdict.misses.map((miss) => miss.split(/:? outside|\s\(goal/)[0])).toEqual(missed);
});

// A pattern of letters and underscores alone would match just the h before the equals sign and
// file 111 under that name.
it('reads a field whose name holds a digit', () => {
  const figures = readFigures(['energy: phone=moving screen=off mah_per_8h=111 radio_mah=96.0']);
  expect(figures.get('energy')?.get('mah_per_8h')).toBe(111);
});
