import { isJsonObject, writtenAsText } from '@/core/records/json';

/** A refusal by the backend or a domain rule, carrying one message meant for the driver. */
export class ClientError extends Error {
  /** the HTTP status of the refusal, where the backend answered with one */
  readonly status: number | null;

  constructor(message: string, status: number | null = null) {
    super(message);
    this.name = 'ClientError';
    this.status = status;
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * The backend could not be reached, or did not answer in time: what the screen shows is what was
 * last loaded.
 */
export class TransportFailure extends ClientError {
  constructor(message: string) {
    super(message);
    this.name = 'TransportFailure';
  }
}

/** No answer within the call's time limit. */
export class TimedOut extends TransportFailure {
  constructor() {
    super('Request timed out');
    this.name = 'TimedOut';
  }
}

export function isTransportFailure(error: unknown): boolean {
  return error instanceof TransportFailure;
}

/**
 * A failure that sending the same again later may get past: no connection, no answer in time,
 * the backend's own trouble (5xx), or its "not now" (408, 429).
 */
export function mayPassLater(error: unknown): boolean {
  if (error instanceof TransportFailure) return true;
  const status = error instanceof ClientError ? error.status : null;
  return status !== null && (status >= 500 || status === 408 || status === 429);
}

/**
 * A refusal that sending the same again would meet again: a 4xx answer other than 401 (the
 * session, not the request), 408 and 429.
 */
export function isRefusedAsSent(error: unknown): boolean {
  const status = error instanceof ClientError ? error.status : null;
  return status !== null && status >= 400 && status < 500 && ![401, 408, 429].includes(status);
}

const EXCERPT_LENGTH = 200;

/**
 * A refusal's body as a driver may read it: an HTML page becomes its text without markup, with
 * whitespace collapsed, cut at 200 characters. Other bodies are left as they are.
 */
export function bodyExcerpt(text: string, contentType: string | null): string {
  const html = /\btext\/html\b/i.test(contentType ?? '') || /<\/?[a-z!][^>]*>/i.test(text);
  if (!html) return text;
  const plain = decodeEntities(
    text
      .replace(/<(script|style|head)\b[\s\S]*?<\/\1\s*>/gi, ' ')
      .replace(/<!--[\s\S]*?-->/g, ' ')
      .replace(/<[^>]*>/g, ' '),
  )
    .replace(/\s+/g, ' ')
    .trim();
  return plain.length <= EXCERPT_LENGTH ? plain : `${plain.slice(0, EXCERPT_LENGTH - 1)}…`;
}

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1].toLowerCase() === 'x' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** The text a screen shows for a failure: its text form without the first "Exception: ". */
export function failureText(error: unknown): string {
  return String(error).replace('Exception: ', '');
}

/** An error's own words, without the "Error: " its text form puts in front. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** How an error body's "detail" reads to a driver, whatever its JSON shape. */
export function detailMessage(detail: unknown): string {
  if (typeof detail === 'string') return detail;
  // plain digits, never "1e+308"
  if (typeof detail === 'number') return writtenAsText(detail);
  if (Array.isArray(detail)) {
    const parts = detail.map(detailMessage).filter((part) => part !== '');
    return parts.join('; ');
  }
  if (detail !== null && typeof detail === 'object') {
    const { msg, message } = detail as Record<string, unknown>;
    if (typeof msg === 'string') return msg;
    if (typeof message === 'string') return message;
    return JSON.stringify(detail);
  }
  return String(detail);
}

/**
 * The client error for a refused answer: its "detail", else `fallback`. A body that is not JSON
 * gives `notJson` when the call names one; otherwise the decoding error goes to the caller.
 */
export function refusalOf(
  text: string,
  fallback: string,
  notJson?: string,
  status: number | null = null,
): ClientError {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    if (notJson === undefined) throw error;
    return new ClientError(notJson, status);
  }
  const detail = isJsonObject(parsed) ? parsed.detail : undefined;
  return new ClientError(
    detail === undefined || detail === null ? fallback : detailMessage(detail),
    status,
  );
}
