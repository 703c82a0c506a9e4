// A browser runs no job for a closed page: the page's own timers are all there is.

export function defineTask(_run: () => Promise<void>): void {}

export async function register(_minimumIntervalMinutes: number): Promise<void> {}

export async function unregister(): Promise<void> {}
