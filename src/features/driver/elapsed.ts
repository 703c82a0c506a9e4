import { useEffect, useRef, useState } from 'react';

import { shiftElapsed } from '@/core/text/dateTime';

const MINUTE = 60_000;

/** Milliseconds from `now` until the elapsed text of a shift started at `start` can next change. */
export function msUntilNextMinute(start: number, now: number): number {
  // Ahead of the start the minutes truncate toward zero, so they turn a millisecond after it.
  const sinceTurn = now - start - (now < start ? 1 : 0);
  return MINUTE - (((sinceTurn % MINUTE) + MINUTE) % MINUTE);
}

/**
 * The shift's "{h}h {m}m" text, redrawing its caller only when it changes: it sleeps until the
 * next minute turns and looks again (a timer that fires early, or a clock set back, finds the same
 * text and sleeps again).
 */
export function useElapsedText(start: Date | null): string {
  const [text, setText] = useState(() => shiftElapsed(start, new Date()));
  const shown = useRef(text);
  useEffect(() => {
    const show = (next: string) => {
      if (next === shown.current) return;
      shown.current = next;
      setText(next);
    };
    if (start === null) {
      show('');
      return;
    }
    let timer: ReturnType<typeof setTimeout>;
    const look = () => {
      const now = Date.now();
      show(shiftElapsed(start, new Date(now)));
      timer = setTimeout(look, msUntilNextMinute(start.getTime(), now));
    };
    look();
    return () => clearTimeout(timer);
  }, [start]);
  return text;
}
