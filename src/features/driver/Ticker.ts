import { useEffect, useState } from 'react';

/** A one-second ticker whose ticks redraw only the components that listen to it. */
export class Ticker {
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly listeners = new Set<() => void>();

  start(): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => this.listeners.forEach((listener) => listener()), 1000);
  }

  cancel(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** Redraws the calling component at each tick while `active`; answers the time of this drawing. */
export function useTickingNow(ticker: Ticker, active: boolean): Date {
  const [, setTicks] = useState(0);
  useEffect(() => {
    if (!active) return;
    return ticker.subscribe(() => setTicks((ticks) => ticks + 1));
  }, [ticker, active]);
  return new Date();
}
