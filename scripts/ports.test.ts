/*
 * Checks the port probe against real sockets: one listener stays open as the taken port, a second
 * is opened and closed to learn a free one.
 */
import { type AddressInfo, createServer, type Server } from 'node:net';

import { firstTakenPort } from './ports';

function listen(): Promise<Server> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

it('names the first port something listens on, and none when all are free', async () => {
  const taken = await listen();
  const free = await listen();
  const freePort = (free.address() as AddressInfo).port;
  // The close is awaited, since until it ends the probe could still find the port taken.
  await new Promise<void>((done) => free.close(() => done()));
  try {
    const takenPort = (taken.address() as AddressInfo).port;
    expect(await firstTakenPort([freePort, takenPort])).toBe(takenPort);
    expect(await firstTakenPort([freePort])).toBeNull();
  } finally {
    await new Promise<void>((done) => taken.close(() => done()));
  }
});
