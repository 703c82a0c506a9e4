/*
 * Records lines and reads them back, to check what the ring keeps, blots out and stores. The tests
 * share the module's one ring and its last write time, so the stored-ring test counts on no error
 * having been recorded before it.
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

  // Eleven digits in a row count as a phone number; "1800" and "404" are too short and have a
  // letter between them, so that line passes unchanged.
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

describe('the stored ring', () => {
  it('writes 205 errors of a minute at most twice, each within 64 KB', async () => {
    jest.useFakeTimers({ now: Date.parse('2025-03-14T08:00:00Z') });
    try {
      const preferences =
        require('@/core/platform/preferences') as typeof import('@/core/platform/preferences');
      const writes: string[] = [];
      const write = jest
        .spyOn(preferences, 'setString')
        .mockImplementation(async (_key, value) => void writes.push(value));
      // The first error is written at once. The second, at 250 ms, sets one timer for the 60 s
      // mark, and the rest find it pending. The loop ends at 51.25 s, so the advance after it
      // fires that timer.
      for (let i = 0; i < 205; i++) {
        record(`[outbox] failed ${i}: ${'ü'.repeat(400)}`, true);
        jest.advanceTimersByTime(250);
      }
      jest.advanceTimersByTime(60_000);
      expect(writes.length).toBeGreaterThanOrEqual(1);
      expect(writes.length).toBeLessThanOrEqual(2);
      for (const text of writes) expect(Buffer.byteLength(text)).toBeLessThanOrEqual(64 * 1024);
      // the last write holds the newest line
      expect(writes.at(-1)).toContain('failed 204');
      write.mockRestore();
    } finally {
      jest.useRealTimers();
    }
  });

  it('reads only the start of a line of a megabyte, so no pattern runs over all of it', () => {
    // Each run feeds the phone or the token pattern; scrub cuts it to 600 characters before
    // matching.
    for (const run of ['7', 'a1', ' 1']) {
      expect(scrub(run.repeat(500_000)).length).toBeLessThanOrEqual(300);
    }
  });
});
