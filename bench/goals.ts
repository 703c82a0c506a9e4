// What `npm run bench` holds each figure to. A figure is a field of a printed line
// (`line: field=value ...`); the run fails when one is outside its goal or was never printed.
import { SIZE_BUDGET } from '../scripts/bundleSize';

export interface Goal {
  line: string;
  field: string;
  /** at most */
  max?: number;
  /** at least */
  min?: number;
  why: string;
}

const HOUR_S = 3600;

export const GOALS: Goal[] = [
  // against the skeleton, built in the same run
  // The page loads sign-in alone; home comes behind it while the driver signs in.
  { line: 'web_bundle_gzip_bytes', field: 'ratio', max: 1.01, why: 'start-up scripts vs skeleton' },
  // The app's own code is about 180 kB of the Hermes bundle's minified script (the skeleton has
  // none of it). On the same SDK the ratio holds the app's own weight: 1.194 on SDK 57, 1.185
  // on SDK 58 as it came, 1.209 with the fixes and the statement that followed (22 kB), 1.214
  // with the house put in order (4.6 kB), each named in bundleSize.ts.
  {
    line: 'android_bundle_gzip_bytes',
    field: 'ratio',
    max: 1.215,
    why: 'weight per change, same SDK',
  },
  // home, its tabs and the week, loaded while the driver signs in: printed, held by no goal yet
  { line: 'web_road_js_gzip_bytes', field: 'app', min: 1, why: 'the road was measured' },
  { line: 'web_bundle_gzip_bytes', field: 'app', max: SIZE_BUDGET.web, why: 'size budget' },
  { line: 'android_bundle_gzip_bytes', field: 'app', max: SIZE_BUDGET.android, why: 'size budget' },
  { line: 'startup_to_button_ms', field: 'ratio', max: 1.1, why: 'first button vs skeleton' },
  { line: 'startup_to_button_throttled_ms', field: 'ratio', max: 1.12, why: 'on a slow phone' },
  // The skeleton's idle page does nothing (0.03 to 1.2 ms/s between samples: the browser's own),
  // so a ratio to it is noise; the app's own figure is the verification poll every 30 s and the
  // browser's position watch, with nothing redrawn.
  { line: 'idle_cpu_ms_per_s', field: 'app', max: 1, why: 'shift running, request open' },
  // the app alone
  { line: 'web_poll', field: 'requests_per_poll', max: 1, why: 'no preflight after the first' },
  { line: 'renders_per_s', field: 'app', max: 0.2, why: 'nothing changes on screen' },
  { line: 'thumbnail_downloads', field: 'repeated', max: 0, why: 'kept for the session' },
  { line: 'lazy_screens', field: 'opened', min: 3, why: 'camera, legal, PIN reset load' },
  // the simulated shift
  { line: 'shift', field: 'lost', max: 0, why: 'every ping reaches the backend' },
  { line: 'shift', field: 'duplicated', max: 0, why: 'and only once' },
  { line: 'outbox', field: 'lost', max: 0, why: 'every photo reaches the backend' },
  { line: 'outbox', field: 'duplicated', max: 0, why: 'and only once' },
  { line: 'outbox', field: 'deleted_unlanded', max: 0, why: 'no photo thrown away as landed' },
  { line: 'outbox', field: 'landed_shown_closed', max: 0, why: 'a landed photo shown as sent' },
  { line: 'energy', field: 'fixes_per_h', max: HOUR_S / 180, why: 'one fix per 180 s' },
  { line: 'energy', field: 'wakeups_per_h', max: HOUR_S / 180, why: 'one wake-up per 180 s' },
  { line: 'energy', field: 'requests_per_h', max: HOUR_S / 300, why: 'one batch per 300 s' },
  // Screen off, both phones wake every 180 s (the heartbeat) and poll on each wake (the poll is
  // due every 30 s), the batch riding the same radio tail: 160 tails of 0.6 mAh are 96 mAh of
  // the figure. The moving phone's line is printed last, so it is the one held here.
  { line: 'energy', field: 'mah_per_8h', max: 112, why: 'moving, screen off, 8 hours' },
  { line: 'stall', field: 'screen_off_detected_after_s', max: 1800, why: 'the background job' },
  { line: 'refusal', field: 'ratio', max: 1.5, why: '404 within 1.5 times a 503' },
  { line: 'clock', field: 'pings_per_h', max: HOUR_S / 180, why: 'a clock set back or on' },
  { line: 'notify', field: 'foreground_max_s', max: 30, why: 'one poll interval' },
];

export type Figures = Map<string, Map<string, number>>;

/** Reads `line: field=value ...` lines; words that are no number are left out. */
export function readFigures(lines: string[]): Figures {
  const figures: Figures = new Map();
  for (const text of lines) {
    const match = /^([a-z_]+): (.*)$/.exec(text.trim());
    if (!match) continue;
    const fields = figures.get(match[1]) ?? new Map<string, number>();
    for (const [, field, value] of match[2].matchAll(
      /([A-Za-z_][A-Za-z0-9_]*)=(-?[\d.]+)(?=\s|$)/g,
    )) {
      fields.set(field, Number(value));
    }
    figures.set(match[1], fields);
  }
  return figures;
}

/** The goals a run missed, each as a line to print, and how many were held. */
export function judge(figures: Figures, goals: Goal[] = GOALS): { held: number; misses: string[] } {
  const misses: string[] = [];
  for (const goal of goals) {
    const value = figures.get(goal.line)?.get(goal.field);
    const name = `${goal.line}.${goal.field}`;
    const bound = goal.max !== undefined ? `at most ${goal.max}` : `at least ${goal.min}`;
    if (value === undefined) misses.push(`${name}: not measured (goal ${bound}: ${goal.why})`);
    else if (
      (goal.max !== undefined && value > goal.max) ||
      (goal.min !== undefined && value < goal.min)
    )
      misses.push(`${name}=${value}: outside its goal, ${bound} (${goal.why})`);
  }
  return { held: goals.length - misses.length, misses };
}
