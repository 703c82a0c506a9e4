import { randomBytes } from 'node:crypto';
import { createReadStream, statSync } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { fileURLToPath } from 'node:url';

import {
  ConnectionError,
  type FormPart,
  type HttpRequest,
  type HttpResponse,
  withTimeLimit,
} from '@/core/platform/httpTypes';

// Tests talk to real servers on 127.0.0.1 over node:http: a fresh connection per call, as on the
// phone, and an answer that settles on every outcome (any size, a reset mid-body, a hang past the
// time limit).
const pending = new Set<Promise<unknown>>();

/** Calls still waiting for their answer; lets a simulation wait for the wire to go quiet. */
export function inFlight(): number {
  return pending.size;
}

export function send(request: HttpRequest): Promise<HttpResponse> {
  let abort: () => void = () => undefined;
  const call = new Promise<HttpResponse>((resolve, reject) => {
    const body = encodeBody(request);
    const outgoing = httpRequest(request.url, {
      method: request.method,
      headers: { ...request.headers, ...body.headers },
      agent: false,
    });
    abort = () => outgoing.destroy(new Error('aborted'));
    // A body that cannot be read (a missing photo) is its own failure, not the connection's.
    let bodyError: unknown = null;
    outgoing.on('error', (error) => reject(bodyError ?? new ConnectionError(error)));
    outgoing.on('response', (incoming: IncomingMessage) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('error', (error) => reject(new ConnectionError(error)));
      incoming.on('aborted', () => reject(new ConnectionError('The connection was reset')));
      incoming.on('end', () => {
        if (!incoming.complete) {
          reject(new ConnectionError('The connection was reset'));
          return;
        }
        const type = incoming.headers['content-type'];
        resolve({
          status: incoming.statusCode ?? 0,
          contentType: type === undefined ? null : type,
          date: incoming.headers.date ?? null,
          body: new Uint8Array(Buffer.concat(chunks)),
        });
      });
    });
    body.write(outgoing).catch((error: unknown) => {
      bodyError = error;
      outgoing.destroy(error as Error);
    });
  });
  const limited = withTimeLimit(request.timeoutMs, () => abort(), call);
  pending.add(limited);
  const forget = () => pending.delete(limited);
  limited.then(forget, forget);
  return limited;
}

interface EncodedBody {
  headers: Record<string, string>;
  write(to: NodeJS.WritableStream & { end(): void }): Promise<void>;
}

function encodeBody(request: HttpRequest): EncodedBody {
  if (request.body === undefined) {
    return {
      headers: {},
      write: async (to) => {
        to.end();
      },
    };
  }
  if (typeof request.body === 'string') {
    const bytes = Buffer.from(request.body, 'utf8');
    return {
      headers: { 'Content-Length': String(bytes.length) },
      write: async (to) => {
        to.write(bytes);
        to.end();
      },
    };
  }
  return multipart(request.body);
}

/** multipart/form-data with the file streamed from disk and its length known up front. */
function multipart(parts: FormPart[]): EncodedBody {
  const boundary = `----movara${randomBytes(12).toString('hex')}`;
  const pieces: (Buffer | { path: string; size: number })[] = [];
  for (const part of parts) {
    if (part.kind === 'text') {
      pieces.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n` +
            `${part.value}\r\n`,
        ),
      );
    } else {
      const path = part.path.startsWith('file:') ? fileURLToPath(part.path) : part.path;
      const { size } = statSync(path); // a missing photo fails here, before anything is sent
      pieces.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; ` +
            `filename="${part.fileName}"\r\nContent-Type: ${part.contentType}\r\n\r\n`,
        ),
        { path, size },
        Buffer.from('\r\n'),
      );
    }
  }
  pieces.push(Buffer.from(`--${boundary}--\r\n`));
  const length = pieces.reduce((sum, p) => sum + (Buffer.isBuffer(p) ? p.length : p.size), 0);
  return {
    headers: {
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
      'Content-Length': String(length),
    },
    async write(to) {
      for (const piece of pieces) {
        if (Buffer.isBuffer(piece)) {
          to.write(piece);
        } else {
          for await (const chunk of createReadStream(piece.path)) to.write(chunk as Buffer);
        }
      }
      to.end();
    },
  };
}
