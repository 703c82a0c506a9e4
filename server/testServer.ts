// The development backend on a port of its own for a test file, with the calls its tests make.
import { request as httpRequest } from 'node:http';
import { type AddressInfo, connect } from 'node:net';

import { Agent, fetch, FormData } from 'undici';

import { createBackend } from './app';
import { BackendState } from './state';

export const dispatcher = new Agent({ pipelining: 0 });

/** The backend under test, as the hooks below keep it: one per test file, seeded for each test. */
export const held = {
  base: '',
  state: undefined as unknown as BackendState,
  /** how far the backend's clock runs ahead of the real one */
  skew: 0,
  /** a moment the backend's clock stands still at, for a test whose requests no wait may separate */
  stoppedAt: null as number | null,
};
let close: () => Promise<void>;

beforeAll(async () => {
  const backend = createBackend({
    maxPhotoBytes: 1024,
    state: new BackendState(() => (held.stoppedAt ?? Date.now()) + held.skew),
  });
  await backend.app.listen({ host: '127.0.0.1', port: 0 });
  held.base = `http://127.0.0.1:${(backend.app.server.address() as AddressInfo).port}`;
  held.state = backend.state;
  close = () => backend.app.close();
});
afterAll(() => close());
beforeEach(() => {
  held.skew = 0;
  held.stoppedAt = null;
  held.state.seed();
});

export async function call(
  method: string,
  path: string,
  init: {
    token?: string;
    json?: unknown;
    body?: FormData;
    headers?: Record<string, string>;
    /** a client of its own address, as another phone on the network is */
    from?: Agent;
  } = {},
) {
  const headers: Record<string, string> = { ...init.headers };
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  let body: string | FormData | undefined = init.body;
  if (init.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(init.json);
  }
  const response = await fetch(held.base + path, {
    method,
    headers,
    body,
    dispatcher: init.from ?? dispatcher,
  });
  const text = await response.text();
  let data: unknown = text;
  try {
    data = JSON.parse(text);
  } catch {
    // not JSON
  }
  return { status: response.status, data, headers: response.headers };
}

/** A request with headers fetch will not send (Host, a Content-Length with no body behind it). */
export function raw(method: string, path: string, headers: Record<string, string>) {
  return new Promise<{ status: number }>((resolve, reject) => {
    const request = httpRequest(held.base + path, { method, headers, agent: false }, (response) => {
      response.resume();
      resolve({ status: response.statusCode ?? 0 });
      request.destroy();
    });
    request.on('error', reject);
    request.setTimeout(5000, () => request.destroy(new Error('no answer')));
    // a declared body is never sent: the answer must come from the headers alone
    if (headers['Content-Length'] === undefined) request.end();
    else request.flushHeaders();
  });
}

/** The status line of a request sent with an absolute-form target, as a proxy would send it. */
export function rawTarget(target: string, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const { port } = new URL(held.base);
    const socket = connect(Number(port), '127.0.0.1', () => {
      socket.write(`GET ${target} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
    });
    let answer = '';
    socket.setTimeout(5000, () => socket.destroy(new Error('no answer')));
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('end', () => resolve(answer.split('\r\n')[0]));
    socket.on('error', reject);
  });
}

export async function signIn(phone = '08012345678', pin = '1234'): Promise<string> {
  const { status, data } = await call('POST', '/auth/login', { json: { phone, pin } });
  expect(status).toBe(200);
  return (data as { access_token: string }).access_token;
}

export async function createRequest(fields: Record<string, unknown> = {}): Promise<string> {
  const { data } = await call('POST', '/dev/verification-requests', { json: fields });
  return (data as { id: string }).id;
}

export function photoForm(
  fields: Record<string, string>,
  photo = Buffer.from('jpeg-bytes'),
): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append('photo', new Blob([photo], { type: 'application/octet-stream' }), 'IMG_1.jpg');
  return form;
}
