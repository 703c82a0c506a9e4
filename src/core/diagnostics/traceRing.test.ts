/*
 * Checks that the ring drops its oldest lines when full and that secrets and exact positions are
 * removed from a line before it is kept.
 */
import { entries, RING_SIZE, record, scrub } from './traceRing';

describe('the trace ring', () => {
  it('keeps the last 100 of 150 lines, none of them secret', () => {
    for (let i = 0; i < 150; i++) {
      record(
        `[api] line ${i} Authorization: Bearer tok${i}secret {"pin":"48${i}","token":"t-${i}"} otp=99${i}`,
      );
    }
    const kept = entries();
    expect(kept).toHaveLength(RING_SIZE);
    expect(kept[0].line).toContain('line 50 ');
    expect(kept.at(-1)!.line).toContain('line 149 ');
    const all = kept.map((entry) => entry.line).join('\n');
    expect(all).not.toMatch(/secret|"pin":"\d|t-\d|otp=\d/);
  });

  it.each([
    ['{"phone":"08012345678","pin":"1234"}', '{"phone":"…","pin":"…"}'],
    ['reset with code 482913 for 08012345678', 'reset with code … for …'],
    ['[location] ping at 6.524412, 3.379206 ±8m', '[location] ping at 6.52, 3.38 ±8m'],
    [
      '[location] updates restarted after 1800 s (404)',
      '[location] updates restarted after 1800 s (404)',
    ],
    ['new_pin=5555 access_token: abc.def', 'new_pin=… access_token: …'],
  ])('writes %p as %p', (line, kept) => {
    expect(scrub(line)).toBe(kept);
  });
});
