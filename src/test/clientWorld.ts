// The client's tests' world: a raw server for the file, the app pointed at it, no session.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import * as SecureStore from 'expo-secure-store';

import { ApiClient, type LocationPing } from '@/core/network/ApiClient';

import { pointAppAt, type RawServer, type ScriptedServer, startRawServer } from './servers';
import { tempDir } from './tempDirs';
import { until } from './until';

export const client = ApiClient.instance;
export const DRIVER = { id: 'u1', name: 'Ada', phone: '08012345678', role: 'driver' };

/**
 * Signs in through the client's real login, so the answer has to be set on the server before the
 * call.
 */
export async function signInAgainst(server: RawServer, token = 'tok-123'): Promise<void> {
  server.answer({ status: 200, body: JSON.stringify({ access_token: token, user: DRIVER }) });
  await client.login('08012345678', '1234');
  // Emptied in place, so the login request is not counted among those a test goes on to check.
  server.requests.length = 0;
}

/**
 * Undefined while nothing has arrived, as right after signInAgainst.
 */
export function lastRequest(server: RawServer) {
  return server.requests[server.requests.length - 1];
}

/**
 * Reads secure storage directly instead of asking the client, so it shows what was persisted; null
 * when nothing is stored.
 */
export async function storedToken(): Promise<string | null> {
  return SecureStore.getItemAsync('auth_token');
}

/** the raw server each test of the file talks to, new for the file */
export let raw: RawServer;

beforeAll(async () => {
  raw = await startRawServer();
});
afterAll(() => raw.close());
// The server is shared by the whole file, so requests and session left by one test are cleared
// before the next.
beforeEach(async () => {
  pointAppAt(raw.url);
  raw.requests.length = 0;
  await client.clearSession();
});

export const PING: LocationPing = { lat: 6.5, lng: 3.3, accuracy: 5, speed: 0, captured_at: 'x' };

export function photo(): string {
  const path = join(tempDir('movara-'), 'IMG.jpg');
  writeFileSync(path, Buffer.alloc(64, 1));
  return path;
}

export async function waitForArrival(server: ScriptedServer): Promise<void> {
  await until(() => server.arrived > 0, 'the request never arrived');
  // The wait ends at one or more arrivals; a duplicate already in by then fails here.
  expect(server.arrived).toBe(1);
}
