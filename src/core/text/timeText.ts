import { pad, parseIsoDateTime } from './dateTime';

/**
 * "day/month hour:minute" in local time (5/3 9:07); a text that is no date-time stays as it is,
 * one that only looks like one (30 February, an offset of +99:99) too.
 */
export function fmtShortTime(text: string): string {
  const date = parseIsoDateTime(text);
  // A text that is no date-time, an impossible one (30 February) included, shows as it is.
  if (date === null) return text;
  return `${date.getDate()}/${date.getMonth() + 1} ${date.getHours()}:${pad(date.getMinutes())}`;
}

/** "14:05": the hour and minute of a moment (ms since the epoch) in local time. */
export function clockTime(at: number): string {
  const date = new Date(at);
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** "18/12 08:02": the day, month, hour and minute of a moment in local time. */
export function dayAndClockTime(at: number): string {
  const date = new Date(at);
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)} ${clockTime(at)}`;
}
