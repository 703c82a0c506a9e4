// With the screen off, JS runs only when the OS delivers a position: JS timers are held, but
// expo-task-manager keeps them going until the delivery's promise settles. Work that falls due
// on a timer hooks in here and runs on every delivery, inside that window.

type Wakeup = () => Promise<void> | void;

const wakeups = new Set<Wakeup>();

/** Runs `wakeup` on every position delivery; returns the unsubscribe. */
export function onDelivery(wakeup: Wakeup): () => void {
  const entry: Wakeup = () => wakeup();
  wakeups.add(entry);
  return () => {
    wakeups.delete(entry);
  };
}

/** Runs every wakeup and waits for all of them; one that fails does not stop the others. */
export async function runWakeups(): Promise<void> {
  await Promise.allSettled([...wakeups].map(async (wakeup) => wakeup()));
}
