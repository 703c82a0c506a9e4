// The transport's vocabulary: one request, one fully read answer.

export type FormPart =
  | { kind: 'text'; name: string; value: string }
  | { kind: 'file'; name: string; path: string; fileName: string; contentType: string };

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** a text body, or multipart parts in the order they go out */
  body?: string | FormPart[];
  /** the whole call, from sending to the last byte of the answer */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** the Content-Type header as sent, or null */
  contentType: string | null;
  /** the whole body, undecoded */
  body: Uint8Array;
  /** the Date header as sent (the backend's clock), or null */
  date: string | null;
}

export type HttpTransport = (request: HttpRequest) => Promise<HttpResponse>;

export const NO_CONNECTION = 'No connection to the server. Check your internet connection.';

/** The server could not be reached, or the connection broke before the answer was in. */
export class ConnectionError extends Error {
  constructor(readonly reason: unknown) {
    super(NO_CONNECTION);
    this.name = 'ConnectionError';
  }
}

/** The call did not finish within its time limit; whatever was in flight has been abandoned. */
export class RequestTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`No answer within ${timeoutMs} ms`);
    this.name = 'RequestTimeoutError';
  }
}

/**
 * Runs `run` with a JS timer that calls `abort` and fails the call when the limit passes. The
 * phone's own per-read timeout backs this up while JS timers are held in the background.
 */
export function withTimeLimit<T>(
  timeoutMs: number,
  abort: () => void,
  run: Promise<T>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      abort();
      reject(new RequestTimeoutError(timeoutMs));
    }, timeoutMs);
    run.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
