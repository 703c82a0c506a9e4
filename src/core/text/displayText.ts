// How numbers and texts from the backend are written on screen, whatever the backend sent.

/**
 * A whole number in plain decimal digits, however large ("1000000000000000000000", never
 * "1e+21"); `whole` must be finite and whole.
 */
export function wholeDigits(whole: number): string {
  return BigInt(whole).toString();
}

// Right-to-left letters, and the controls that change the direction of the text around them.
const BIDI_SENSITIVE =
  /[\u0590-\u08FF\u200E\u200F\u202A-\u202E\u2066-\u2069\uFB1D-\uFDFF\uFE70-\uFEFF]|[\uD802\uD803\uD83A\uD83B][\uDC00-\uDFFF]/;
const ISOLATE_MARKS = /[\u2066-\u2069]/g;

/**
 * A text from the backend, isolated from the text around it (first strong isolate), so that an
 * override or a right-to-left word inside cannot reorder what is drawn beside it. Text with
 * nothing of the kind in it is returned as it is.
 */
export function isolated(text: string): string {
  if (!BIDI_SENSITIVE.test(text)) return text;
  // Its own isolate marks would close ours early.
  return `\u2068${text.replace(ISOLATE_MARKS, '')}\u2069`;
}
