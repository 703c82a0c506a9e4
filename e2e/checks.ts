// What every screen is checked for: axe-core's serious findings, text clipped or broken, controls
// out of reach or under the system bars, and emoji drawn as boxes.
import assert from 'node:assert/strict';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import type { Insets } from './harness';
import { stillView } from './waits';

// The brand's own pairs, kept as the theme gives them: white on the brand green, and the brand
// green as text on white and on the paper background.
const BRAND_PAIRS = new Set(['#ffffff on #12a85e', '#12a85e on #ffffff', '#12a85e on #f6f3ea']);

function isBrandPair(node: { any: { id: string; data?: unknown }[] }): boolean {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as
    { fgColor?: string; bgColor?: string } | undefined;
  return !!data && BRAND_PAIRS.has(`${data.fgColor} on ${data.bgColor}`.toLowerCase());
}

/**
 * Runs axe-core on what the page shows now and fails on any serious or critical violation, but
 * for the brand pairs' contrast. `where` names the screen in the failure.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  await stillView(page); // a cross-fade between views mixes their colours
  const { violations } = await new AxeBuilder({ page }).analyze();
  const problems = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      ...violation,
      nodes:
        violation.id === 'color-contrast'
          ? violation.nodes.filter((node) => !isBrandPair(node))
          : violation.nodes,
    }))
    .filter((violation) => violation.nodes.length > 0);
  const report = problems.flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `${violation.id} (${violation.impact}): ${node.failureSummary?.split('\n').slice(1).join(' ')} — ${node.html.slice(0, 160)}`,
    ),
  );
  assert.deepEqual(report, [], `accessibility of ${where}`);
}

// What a page shows clipped or broken, as lines; the browser measures it. A string: the test's
// compiled helpers (esbuild's __name among them) do not exist inside the page.
const LAYOUT_PROBLEMS = `(() => {
  const problems = [];
  const visible = (el) => {
    const style = getComputedStyle(el);
    const rect = el.getBoundingClientRect();
    return style.visibility !== 'hidden' && rect.width > 0 && rect.height > 0;
  };
  const hidden = (el) => {
    for (let node = el; node; node = node.parentElement) {
      if (getComputedStyle(node).display === 'none' || node.getAttribute('aria-hidden') === 'true') return true;
    }
    return false;
  };
  const clips = (value) => value === 'hidden' || value === 'clip';
  const describe = (el) => (el.textContent || '').trim().slice(0, 60);
  for (const el of document.querySelectorAll('body *')) {
    const texts = [...el.childNodes].filter(
      (node) => node.nodeType === Node.TEXT_NODE && (node.textContent || '').trim() !== '',
    );
    if (texts.length === 0 || !visible(el) || hidden(el)) continue;
    // Icon glyphs are characters of the icon font's private use area: drawn, not read.
    if (/^[\\uE000-\\uF8FF\\u{F0000}-\\u{FFFFD}\\s]+$/u.test(el.textContent || '')) continue;
    if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
      problems.push('clipped in its own box: "' + describe(el) + '"');
      continue;
    }
    const rect = el.getBoundingClientRect();
    // Up to the nearest scrolling container: what lies beyond it is reached by scrolling.
    for (let up = el.parentElement; up; up = up.parentElement) {
      const style = getComputedStyle(up);
      if (/auto|scroll/.test(style.overflowX + style.overflowY)) break;
      if (!clips(style.overflowX) && !clips(style.overflowY)) continue;
      const box = up.getBoundingClientRect();
      const outX = clips(style.overflowX) && (rect.left < box.left - 1 || rect.right > box.right + 1);
      const outY = clips(style.overflowY) && (rect.top < box.top - 1 || rect.bottom > box.bottom + 1);
      if (outX || outY) {
        problems.push('clipped by its container: "' + describe(el) + '"');
        break;
      }
    }
    // A word drawn over two lines was broken inside it, letter by letter. A machine's lines in
    // monospace (the problem report) break where the width ends: they are copied, not read aloud.
    if (/monospace/.test(getComputedStyle(el).fontFamily)) continue;
    for (const node of texts) {
      const content = node.textContent || '';
      const words = /\\S{2,}/g;
      for (let match = words.exec(content); match; match = words.exec(content)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        if (lines.size < 2) continue;
        // A break after a hyphen is the language's own ("Auto-|payout"); any other is not.
        let brokenAt = -1;
        let lastTop = null;
        for (let i = 0; i < match[0].length; i++) {
          const letter = document.createRange();
          letter.setStart(node, match.index + i);
          letter.setEnd(node, match.index + i + 1);
          const top = Math.round(letter.getBoundingClientRect().top);
          if (lastTop !== null && top !== lastTop && match[0][i - 1] !== '-') brokenAt = i;
          lastTop = top;
        }
        if (brokenAt >= 0) problems.push('a word broken over lines: "' + match[0] + '"');
      }
    }
  }
  return [...new Set(problems)];
})()`;

const REACHABLE = `((el) => {
  const rect = el.getBoundingClientRect();
  const x = Math.min(Math.max(rect.left + rect.width / 2, 0), window.innerWidth - 1);
  const y = Math.min(Math.max(rect.top + rect.height / 2, 0), window.innerHeight - 1);
  const hit = document.elementFromPoint(x, y);
  return hit !== null && (el === hit || el.contains(hit) || hit.contains(el));
})`;

/**
 * What the page clips or breaks (a text cut off, a word broken over lines), and the controls
 * that cannot be scrolled to and pressed (covered, or past the end); empty when none.
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  await stillView(page);
  const problems = (await page.evaluate(LAYOUT_PROBLEMS)) as string[];
  // Behind an open dialog nothing is meant to be pressed: only its own controls must be in reach.
  const dialog = page.locator('[aria-modal="true"]').filter({ visible: true });
  const within = (await dialog.count()) > 0 ? dialog.last() : page.locator('body');
  const controls = within.locator('[role="button"], [role="link"], [role="tab"], input');
  const count = await controls.count();
  for (let i = 0; i < count; i++) {
    const control = controls.nth(i);
    if (!(await control.isVisible())) continue;
    await control.scrollIntoViewIfNeeded();
    const reachable = await control.evaluate(
      (el, source) => (0, eval)(source)(el) as boolean,
      REACHABLE,
    );
    if (!reachable) {
      const name =
        (await control.getAttribute('aria-label')) ?? (await control.textContent()) ?? '';
      problems.push(`out of reach: "${name.trim().slice(0, 60)}"`);
    }
  }
  return problems;
}

/**
 * The controls that lie under the system bars or the cutout wherever they are scrolled to: each
 * is scrolled to the middle of its view, as far as its content lets it, and must then lie clear.
 */
export async function controlsUnderBars(page: Page, insets: Insets): Promise<string[]> {
  await stillView(page);
  return (await page.evaluate(
    `((insets) => {
      const found = [];
      for (const el of document.querySelectorAll('[role="button"], [role="link"], [role="tab"], input')) {
        const style = getComputedStyle(el);
        const rect0 = el.getBoundingClientRect();
        if (style.visibility === 'hidden' || rect0.width === 0 || rect0.height === 0) continue;
        if (el.closest('[aria-hidden="true"]')) continue;
        el.scrollIntoView({ block: 'center', inline: 'center' });
        const rect = el.getBoundingClientRect();
        const clear =
          rect.top >= insets.top - 0.5 &&
          rect.bottom <= window.innerHeight - insets.bottom + 0.5 &&
          rect.left >= insets.left - 0.5 &&
          rect.right <= window.innerWidth - insets.right + 0.5;
        if (!clear) {
          const name = (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 60);
          found.push('under a system bar: "' + name + '" at ' + [rect.left, rect.top, rect.right, rect.bottom].map(Math.round).join(','));
        }
      }
      return found;
    })(${JSON.stringify(insets)})`,
  )) as string[];
}

/** The emoji the app's own texts show: the Tasks headers and the shift pill. */
const APP_EMOJI = ['📸', '✅', '🟢', '🚗', '⏱'];

/**
 * Fails when the browser draws one of the app's emoji as an empty box: its width on a canvas is
 * then that of a character no font has (Debian's chromium needs fonts-noto-color-emoji).
 */
export async function expectEmojiDrawn(page: Page): Promise<void> {
  const boxes = (await page.evaluate(`((emoji) => {
    const context = document.createElement('canvas').getContext('2d');
    context.font = '32px sans-serif';
    const none = context.measureText('\\u{10FFFD}').width;
    return emoji.filter((e) => context.measureText(e).width === none);
  })(${JSON.stringify(APP_EMOJI)})`)) as string[];
  assert.deepEqual(boxes, [], 'emoji drawn as empty boxes: install fonts-noto-color-emoji');
}
