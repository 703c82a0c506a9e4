import { isJsonObject, type JsonObject } from './json';

import { ownText } from './read';

/** The user record of the sign-in answer and of GET /auth/me, as the backend sends it. */
export interface UserWire {
  id: string;
  name: string | null;
  phone: string;
  role: 'driver' | 'advertiser' | 'admin';
}

export interface User {
  /** only drivers may use the app */
  isDriver: boolean;
  role: string | null;
  name: string | null;
  /** as text; empty when none */
  phone: string;
  /** whose pings and photos these are (see `driverIdOf`) */
  driverId: string;
}

let anonymousSessions = 0;

/**
 * Who a user record belongs to: its "id", else its "phone". A record with neither gets an id of
 * its own that no later session shares, so nothing recorded under it crosses to another driver.
 */
export function driverIdOf(user: JsonObject): string {
  for (const key of ['id', 'phone'] as const) {
    const value = user[key];
    if (typeof value === 'string' && value !== '') return `${key}:${value}`;
    if (typeof value === 'number') return `${key}:${value}`;
  }
  return `session:${Date.now()}-${++anonymousSessions}`;
}

/** null for a value that is no record at all. */
export function decodeUser(value: unknown): User | null {
  if (!isJsonObject(value)) return null;
  const { phone } = value;
  return {
    isDriver: value.role === 'driver',
    role: ownText(value.role),
    name: ownText(value.name),
    phone: phone === undefined || phone === null ? '' : String(phone),
    driverId: driverIdOf(value),
  };
}
