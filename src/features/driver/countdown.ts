import { useEffect, useState } from 'react';

// A request's time left counts down from the moment its list was published. Each hook redraws
// its caller only when what it answers changes, so nothing draws on the second.

function secondsLeftAt(seconds: number, publishedAt: number, now: number): number {
  return seconds - Math.max(0, Math.floor((now - publishedAt) / 1000));
}

/**
 * Answers `valueOf(seconds left)` and redraws when it changes. `step` is the coarsest interval at
 * which it can change (a minute for the minutes, a second near a threshold): the hook waits that
 * long, or less, between looks, and while `active` is false it does not wait at all.
 */
export function useSecondsLeft<T>(
  seconds: number,
  publishedAt: number,
  active: boolean,
  valueOf: (left: number) => T,
): T {
  const [now, setNow] = useState(() => Date.now());
  const value = valueOf(secondsLeftAt(seconds, publishedAt, now));
  useEffect(() => {
    if (!active) return;
    let timer: ReturnType<typeof setTimeout>;
    const look = () => {
      const current = Date.now();
      const left = secondsLeftAt(seconds, publishedAt, current);
      if (valueOf(left) !== value) {
        setNow(current);
        return;
      }
      // The next whole second at which the value could change, found by stepping ahead.
      let ahead = 1;
      while (ahead < 60 && valueOf(left - ahead) === value) ahead += 1;
      const intoSecond = (current - publishedAt) % 1000;
      timer = setTimeout(look, ahead * 1000 - intoSecond);
    };
    look();
    return () => clearTimeout(timer);
  }, [seconds, publishedAt, active, value, valueOf]);
  return value;
}
