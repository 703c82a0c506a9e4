import * as QuickActions from 'expo-quick-actions';

import type { Shortcut } from './quickActionTypes';

export type * from './quickActionTypes';

// The launcher's shortcuts (a long press on the app's icon). Set from the app at each start, so
// their texts follow the app's, and known by id alone.

const ITEMS: { id: Shortcut; title: string }[] = [
  { id: 'take-photo', title: 'Take photo' },
  { id: 'start-shift', title: 'Start shift' },
];

const known = (id: string | undefined): Shortcut | null =>
  ITEMS.find((item) => item.id === id)?.id ?? null;

export async function offerShortcuts(): Promise<void> {
  if (!(await QuickActions.isSupported())) return;
  await QuickActions.setItems(ITEMS.map((item) => ({ ...item, icon: null })));
}

/** The shortcut that started the app, if one did. */
export function launchedWith(): Shortcut | null {
  return known(QuickActions.initial?.id);
}

/** Hears each shortcut used while the app is alive; returns the unsubscribe. */
export function onShortcut(listener: (shortcut: Shortcut) => void): () => void {
  const subscription = QuickActions.addListener((action) => {
    const shortcut = known(action.id);
    if (shortcut !== null) listener(shortcut);
  });
  return () => subscription.remove();
}
