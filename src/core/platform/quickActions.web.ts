import type { Shortcut } from './quickActionTypes';

export type * from './quickActionTypes';

// A page has no launcher shortcuts.

export async function offerShortcuts(): Promise<void> {}

export function launchedWith(): Shortcut | null {
  return null;
}

export function onShortcut(_listener: (shortcut: Shortcut) => void): () => void {
  return () => undefined;
}
