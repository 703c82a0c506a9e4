import { AppState } from 'react-native';

// Whether the driver has the app in front. JS timers are held while it is not, so work that
// falls due then runs on the next location delivery, and at once on return.

export type AppVisibility = 'foreground' | 'background';

function visibilityOf(state: string | null | undefined): AppVisibility {
  return state === 'active' ? 'foreground' : 'background';
}

export function current(): AppVisibility {
  return visibilityOf(AppState.currentState);
}

/** Calls `listener` on every change between foreground and background; returns the unsubscribe. */
export function onChange(listener: (visibility: AppVisibility) => void): () => void {
  let last = current();
  const subscription = AppState.addEventListener('change', (state) => {
    const next = visibilityOf(state);
    if (next === last) return;
    last = next;
    listener(next);
  });
  return () => subscription.remove();
}
