import {
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { createBackend } from '../../server/app';
import { BackendState } from '../../server/state';

/** Points the app's base address at a server of the test. */
export function pointAppAt(url: string): void {
  process.env.EXPO_PUBLIC_API_BASE_URL = url;
}

export interface RunningBackend {
  url: string;
  state: BackendState;
  close(): Promise<void>;
}

/**
 * The real development backend on a free port of 127.0.0.1, on the test's clock (a fake one
 * too, once the test installs it).
 */
export async function startBackend(): Promise<RunningBackend> {
  const { app, state } = createBackend({ state: new BackendState(() => Date.now()) });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  pointAppAt(url);
  return { url, state, close: () => app.close() };
}

/** A second driver on the backend, for the tests of two drivers on one phone. */
export function addSecondDriver(state: BackendState) {
  return state.addAccount({
    name: 'Bola',
    phone: '08033334444',
    pin: '5678',
    role: 'driver',
    defaultPlate: null,
  });
}

/** The backend refuses every location upload (503) until its faults are cleared. */
export function failLocationUploads(state: BackendState): void {
  state.faults.push({
    method: 'POST',
    path: '/api/v1/driver/location',
    status: 503,
    body: 'down',
    contentType: 'text/plain',
    remaining: 1_000,
  });
}

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface CannedAnswer {
  status: number;
  body?: string | Buffer;
  contentType?: string | null;
}

export interface RawServer {
  url: string;
  requests: RecordedRequest[];
  /** the answer to every following request */
  answer(next: CannedAnswer): void;
  close(): Promise<void>;
}

/** A tiny server that records every request byte for byte and answers what it is told. */
export async function startRawServer(
  initial: CannedAnswer = { status: 200, body: '{}' },
): Promise<RawServer> {
  let canned = initial;
  const requests: RecordedRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      requests.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      const contentType =
        canned.contentType === undefined ? 'application/json' : canned.contentType;
      if (contentType !== null) res.setHeader('Content-Type', contentType);
      res.statusCode = canned.status;
      res.end(canned.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  pointAppAt(url);
  return {
    url,
    requests,
    answer: (next) => {
      canned = next;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

export interface MultipartPart {
  headers: Record<string, string>;
  body: Buffer;
}

/** Splits a recorded multipart/form-data body into its parts, in order. */
export function parseMultipart(request: RecordedRequest): MultipartPart[] {
  const type = String(request.headers['content-type']);
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(type);
  if (!boundary) throw new Error(`Not multipart: ${type}`);
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: MultipartPart[] = [];
  let start = request.body.indexOf(delimiter) + delimiter.length;
  for (;;) {
    const end = request.body.indexOf(delimiter, start);
    if (end < 0) break;
    const chunk = request.body.subarray(start + 2, end - 2); // drop CRLF after and before delimiters
    const split = chunk.indexOf('\r\n\r\n');
    const headers: Record<string, string> = {};
    for (const line of chunk.subarray(0, split).toString('latin1').split('\r\n')) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    parts.push({ headers, body: chunk.subarray(split + 4) });
    start = end + delimiter.length;
  }
  return parts;
}

export interface ScriptedServer {
  url: string;
  /** requests that have arrived, answered or not */
  arrived: number;
  close(): Promise<void>;
}

/**
 * A server on 127.0.0.1 whose every answer is up to `handle`: one that never answers, resets
 * mid-body, or sends something huge. Closing it ends every connection it still holds.
 */
export async function startScriptedServer(
  handle: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<ScriptedServer> {
  const sockets = new Set<Socket>();
  const scripted: ScriptedServer = { url: '', arrived: 0, close: async () => undefined };
  const server = createServer((req, res) => {
    scripted.arrived += 1;
    req.resume();
    handle(req, res);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  scripted.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  scripted.close = () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });
  pointAppAt(scripted.url);
  return scripted;
}

/**
 * A proxy on 127.0.0.1 in front of `target`, for the tests of a network between the phone and
 * the backend: `intercept` sees each request first and answers it itself (true), or lets it pass
 * (false, its body still unread). The app is pointed at it; `close` ends every connection.
 */
export async function startInterceptingProxy(
  target: string,
  intercept: (req: IncomingMessage, res: ServerResponse) => boolean,
) {
  const server = createServer((req, res) => {
    if (!intercept(req, res)) forwardTo(target, req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  pointAppAt(url);
  return {
    url,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Passes `req` on to `target` and its answer back; `body`: the body, when it was read already. */
export function forwardTo(
  target: string,
  req: IncomingMessage,
  res: ServerResponse,
  body?: Buffer,
): void {
  const forward = httpRequest(target + req.url, {
    method: req.method,
    headers: req.headers,
    agent: false,
  });
  forward.on('response', (answer) => {
    res.writeHead(answer.statusCode ?? 502, answer.headers);
    answer.pipe(res);
  });
  forward.on('error', () => res.destroy());
  if (body === undefined) req.pipe(forward);
  else forward.end(body);
}

/** A request's whole body, read. */
export function bodyOf(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}
