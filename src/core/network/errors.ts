/** A refusal by the backend or a domain rule, carrying one message meant for the driver. */
export class ClientError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ClientError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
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
