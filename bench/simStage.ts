// The bench's stage for the simulated phone: proxies in front of the development backend that
// count, fail or lose what passes, and what the counts cost the battery.
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

const HOUR = 3_600_000;

/** A fixed sequence, so every run gives the same figures. */
export function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/**
 * What a proxy does with one request, its body read: answer it itself (`done`), pass it on, or
 * pass it on and lose the backend's answer (the connection drops once the answer is in).
 */
export type Intercept = (
  req: IncomingMessage,
  body: Buffer,
  res: ServerResponse,
) => 'done' | 'forward' | 'lose answer';

/** A proxy on 127.0.0.1 in front of `target`; `answered` hears the body bytes of each answer passed on. */
export async function startProxy(
  target: string,
  intercept: Intercept,
  answered: (req: IncomingMessage, bytes: number) => void = () => undefined,
) {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const what = intercept(req, body, res);
      if (what === 'done') return;
      const forward = httpRequest(target + req.url, {
        method: req.method,
        headers: req.headers,
        agent: false,
      });
      forward.on('response', (answer) => {
        if (what === 'lose answer') {
          answer.resume();
          answer.on('end', () => req.socket.destroy());
          return;
        }
        let bytes = 0;
        answer.on('data', (chunk: Buffer) => (bytes += chunk.length));
        answer.on('end', () => answered(req, bytes));
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      forward.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { url, close: () => new Promise<void>((r) => server.close(() => r())) };
}

/**
 * Between the app and the backend: counts every request and the bytes of its body and answer,
 * fails 2% of the location uploads, and counts the polls made while the app is in the background.
 */
export async function countingProxy(target: string, inBackground: () => boolean) {
  const roll = random(7);
  const figures = {
    uploads: 0,
    failed: 0,
    uploadBytes: 0,
    polls: 0,
    backgroundPolls: 0,
    others: 0,
    bytes: 0,
  };
  const proxy = await startProxy(
    target,
    (req, body, res) => {
      figures.bytes += body.length;
      const poll = req.url?.startsWith('/api/v1/driver/verification-requests') ?? false;
      if (poll) {
        figures.polls += 1;
        if (inBackground()) figures.backgroundPolls += 1;
      }
      if (req.url !== '/api/v1/driver/location') {
        if (!poll) figures.others += 1;
        return 'forward';
      }
      figures.uploads += 1;
      figures.uploadBytes += body.length;
      if (roll() >= 0.02) return 'forward';
      figures.failed += 1;
      res.writeHead(503, { 'Content-Type': 'text/plain' }).end('try later');
      return 'done';
    },
    (_req, bytes) => (figures.bytes += bytes),
  );
  return { ...proxy, figures };
}

// What a shift costs the battery, from its counts. Charge at the cell's 3.85 V.
export const ENERGY = {
  /**
   * LTE keeps the radio in its high-power state for about 10 s after a request (Huang et al.,
   * MobiSys 2012: an 11.6 s tail near 1 W); an isolated request costs 0.45 to 0.8 mAh. Taken here:
   * 10 s at 216 mA, 0.6 mAh a tail. Requests within the tail of another share it.
   */
  radioTailS: 10,
  radioMa: 216,
  /** a receiver on draws 5 to 28 mA; a duty-cycled fix keeps it on about 6 s (hot start 1-5 s) */
  gpsMa: 25,
  gpsOnSPerFix: 6,
  /** a wake-up: the CPU out of suspend for the handler, about 1.5 s at 120 mA (power_profile.xml's cpu.active scale) */
  wakeMa: 120,
  wakeS: 1.5,
} as const;

/** mAh of the radio for requests at these times (ms): each opens or stretches a tail. */
export function radioMah(times: number[]): { mah: number; tails: number } {
  const tailMs = ENERGY.radioTailS * 1000;
  let onMs = 0;
  let tails = 0;
  let until = -Infinity;
  for (const at of [...times].sort((a, b) => a - b)) {
    if (at > until) {
      tails += 1;
      onMs += tailMs;
    } else {
      onMs += at + tailMs - until;
    }
    until = at + tailMs;
  }
  return { mah: (ENERGY.radioMa * onMs) / HOUR, tails };
}

/**
 * Between the app and the backend for the photo uploads: drops the connection on some, and on
 * others lets the backend store the photo but loses its answer.
 */
export async function faultyUploads(target: string) {
  const roll = random(11);
  const figures = { dropped: 0, lostAnswers: 0 };
  const proxy = await startProxy(target, (req) => {
    if (!req.url?.startsWith('/api/v1/driver/submit-verification')) return 'forward';
    const dice = roll();
    if (dice < 0.3) {
      figures.dropped += 1;
      req.socket.destroy(); // out of coverage
      return 'done';
    }
    if (dice >= 0.4) return 'forward';
    figures.lostAnswers += 1; // stored, but the answer never arrives
    return 'lose answer';
  });
  return { ...proxy, figures };
}
