import { createServer } from 'node:net';

/** The first of `ports` that something on this machine already listens on, or null. */
export async function firstTakenPort(ports: number[], host = '127.0.0.1'): Promise<number | null> {
  for (const port of ports) {
    const taken = await new Promise<boolean>((resolve) => {
      const probe = createServer();
      probe.once('error', () => resolve(true));
      probe.listen(port, host, () => probe.close(() => resolve(false)));
    });
    if (taken) return port;
  }
  return null;
}
