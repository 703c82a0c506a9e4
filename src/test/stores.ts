// The phone's storage as the test stand-ins see it. It lives on globalThis, so a simulated
// process death (jest.resetModules) keeps it; a store module loaded by a runtime that has since
// died (a newer one opened the same disk) writes nothing.

export type DiskName = 'preferences' | 'secrets';

interface Disk {
  values: Map<string, string>;
  opened: number;
}

function disk(name: DiskName): Disk {
  const holder = globalThis as { __movaraDisks?: Record<string, Disk> };
  holder.__movaraDisks ??= {};
  return (holder.__movaraDisks[name] ??= { values: new Map(), opened: 0 });
}

/** What is on the disk now, whichever runtime wrote it. */
export function diskValues(name: DiskName): Map<string, string> {
  return disk(name).values;
}

/** One runtime's handle on a disk: it reads always, and writes only while it is the newest. */
export function openDisk(name: DiskName) {
  const shared = disk(name);
  const handle = (shared.opened += 1);
  const alive = () => shared.opened === handle;
  return {
    values: shared.values,
    read: async (key: string) => shared.values.get(key) ?? null,
    write: async (key: string, value: string) => {
      if (alive()) shared.values.set(key, value);
    },
    remove: async (key: string) => {
      if (alive()) shared.values.delete(key);
    },
  };
}

/**
 * From now on the preferences store raises on every read of `key`, as a locked or failing
 * database does; the answer puts the reads back. It is the store of the modules loaded now: after
 * a simulated process death, the one the next runtime opens.
 */
export function failReadsOf(key: string): () => void {
  const storage = jest.requireMock<{ getItem: jest.Mock }>(
    '@react-native-async-storage/async-storage',
  );
  const read = storage.getItem.getMockImplementation()!;
  storage.getItem.mockImplementation(async (asked: string) => {
    if (asked === key) throw new Error('database is locked');
    return read(asked);
  });
  return () => storage.getItem.mockImplementation(read);
}
