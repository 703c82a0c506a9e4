import { useSyncExternalStore } from 'react';

import type { Shortcut } from '@/core/platform/quickActionTypes';

// A launcher shortcut waits here until the home screen can act on it: at once when a driver is
// signed in, after sign-in when none is.

let pending: Shortcut | null = null;
const listeners = new Set<() => void>();

export function requestShortcut(shortcut: Shortcut): void {
  pending = shortcut;
  for (const listener of listeners) listener();
}

/** The shortcut waiting, taken: each is acted on once. */
export function takeShortcut(): Shortcut | null {
  const taken = pending;
  pending = null;
  return taken;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The shortcut waiting, for a screen to act on when it changes. */
export function usePendingShortcut(): Shortcut | null {
  return useSyncExternalStore(subscribe, () => pending);
}
