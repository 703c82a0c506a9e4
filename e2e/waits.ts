// What the browser tests wait on: a condition, each with a time limit, never a fixed length of
// time that a loaded machine can outrun.
import type { Page } from 'playwright-core';

/** How often a condition on this side (the backend's state) is looked at again. */
const POLL_MS = 50;

/** Until `done()` holds; fails naming `what` after `limitMs`. */
export async function pollUntil(done: () => boolean, what: string, limitMs = 60_000) {
  const started = Date.now();
  while (!done()) {
    if (Date.now() - started > limitMs) throw new Error(`${what}: not within ${limitMs / 1000} s`);
    await new Promise((wake) => setTimeout(wake, POLL_MS));
  }
}

/**
 * Until the views stop moving: no inline opacity or transform (what a cross-fade and a slide
 * animate) changed over three frames in a row.
 */
export async function stillView(page: Page): Promise<void> {
  // A string: the test's compiled helpers (esbuild's __name) do not exist inside the page.
  await page.waitForFunction(
    `(() => {
      const frame = [...document.querySelectorAll('[style]')]
        .map((el) => el.style.opacity + '|' + el.style.transform)
        .join(';');
      window.__stillFrames = frame === window.__lastFrame ? (window.__stillFrames || 0) + 1 : 0;
      window.__lastFrame = frame;
      return window.__stillFrames >= 3;
    })()`,
    undefined,
    { polling: 'raf', timeout: 20_000 },
  );
}

/**
 * Until the page's own clock, which stamps its position fixes, reads `ms` past `from` (a value
 * of the page's `Date.now()`): fixes that far apart make a drive, not a jump.
 */
export async function pageClockPast(page: Page, from: number, ms: number): Promise<number> {
  await page.waitForFunction(`Date.now() >= ${from + ms}`, undefined, {
    polling: 250,
    timeout: ms + 30_000,
  });
  return page.evaluate(() => Date.now());
}
