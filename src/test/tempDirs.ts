import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Temporary folders a test makes, removed once its file is done (setup.ts), pass or fail.

const made: string[] = [];

export function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  made.push(dir);
  return dir;
}

/** The fake photo store's folder (fakes.ts): one a worker, made again by whoever needs it next. */
export const keptPhotosDir = () => join(tmpdir(), `movara-outbox-${process.pid}`);

export function removeTempDirs(): void {
  for (const dir of [...made.splice(0), keptPhotosDir()]) {
    rmSync(dir, { recursive: true, force: true });
  }
}
