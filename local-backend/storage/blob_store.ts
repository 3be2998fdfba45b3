import { mkdtempSync, mkdirSync } from 'node:fs';
import { copyFile, readFile, rm, unlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

// The bytes of stored objects, one file per object version. File names come only from version
// ids that this server generates (UUIDs), never from an object's name, so no name can reach a
// path outside the store.

const VERSION = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export class BlobStore {
  readonly root: string;
  private readonly temporary: boolean;

  private constructor(root: string, temporary: boolean) {
    this.root = root;
    this.temporary = temporary;
  }

  /** <dataDir>/storage, or a fresh temporary directory (removed by close) without a data directory. */
  static open(dataDir: string | null): BlobStore {
    if (dataDir) {
      const root = path.join(dataDir, 'storage');
      mkdirSync(root, { recursive: true });
      return new BlobStore(root, false);
    }
    return new BlobStore(mkdtempSync(path.join(os.tmpdir(), 'lumora-storage-')), true);
  }

  private file(version: string): string {
    if (!VERSION.test(version)) throw new Error('invalid object version');
    return path.join(this.root, 'objects', version.slice(0, 2), version);
  }

  async write(version: string, bytes: Uint8Array): Promise<void> {
    const file = this.file(version);
    mkdirSync(path.dirname(file), { recursive: true });
    await writeFile(file, bytes, { flag: 'wx' });
  }

  /** The bytes, or null when the file is missing. */
  async read(version: string): Promise<Buffer | null> {
    try {
      return await readFile(this.file(version));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  async copy(from: string, to: string): Promise<boolean> {
    const target = this.file(to);
    mkdirSync(path.dirname(target), { recursive: true });
    try {
      await copyFile(this.file(from), target);
      return true;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw err;
    }
  }

  /** Removes versions no row refers to any more; a failure only leaves an orphaned file behind. */
  async remove(versions: readonly (string | null | undefined)[]): Promise<void> {
    await Promise.all(
      versions
        .filter((v): v is string => typeof v === 'string' && VERSION.test(v))
        .map((v) =>
          unlink(this.file(v)).catch((err: NodeJS.ErrnoException) => {
            if (err.code !== 'ENOENT') console.error(`[storage] cannot remove object file ${v}:`, err.message);
          }),
        ),
    );
  }

  async close(): Promise<void> {
    if (this.temporary) await rm(this.root, { recursive: true, force: true });
  }
}
