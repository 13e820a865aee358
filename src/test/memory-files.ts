/*
 * Implements the app's file system on in-memory maps, so files can be written, renamed and listed
 * without a disk. A `MemoryFileSystem` owns two directory trees, and each directory keeps a
 * reference back to it for modification stamps, the quota switch and the total of stored bytes.
 * Data written through a sink gathers in that sink's own chunk list and replaces the file's
 * contents only on `close`. Stored bytes are summed over both trees, so filling one leaves less
 * room in the other.
 */
import {
  assertPlainName,
  type AppDirectory,
  type FileInfo,
  type FileSink,
  type FileSystemAdapter,
  type StorageEstimate,
} from '../platform/files';

interface MemFile {
  data: Uint8Array;
  lastModified: number;
}

/** Failure switches for tests: a full disk, a vanished directory. */
export interface MemoryFaults {
  /** Writes fail once this many bytes are stored in total (null: no limit). */
  quotaBytes: number | null;
}

class MemoryDirectory implements AppDirectory {
  readonly files = new Map<string, MemFile>();
  readonly dirs = new Map<string, MemoryDirectory>();
  /**
   * Within this class only `exists` reads this; setting it leaves the files and subdirectories in
   * place.
   */
  removed = false;

  constructor(
    readonly path: string,
    private readonly fs: MemoryFileSystem,
  ) {}

  exists(): Promise<boolean> {
    return Promise.resolve(!this.removed);
  }

  directory(name: string, create: boolean): Promise<AppDirectory | null> {
    assertPlainName(name);
    let dir = this.dirs.get(name);
    if (!dir && create) {
      dir = new MemoryDirectory(`${this.path}/${name}`, this.fs);
      this.dirs.set(name, dir);
    }
    return Promise.resolve(dir ?? null);
  }

  stat(name: string): Promise<FileInfo | null> {
    assertPlainName(name);
    const f = this.files.get(name);
    return Promise.resolve(f ? { name, size: f.data.length, lastModified: f.lastModified } : null);
  }

  openWrite(name: string): Promise<FileSink> {
    assertPlainName(name);
    const chunks: Uint8Array[] = [];
    let open = true;
    // A new file is listed with size 0 as soon as its sink opens, and stays so after an abort; an
    // existing file keeps its old contents until `close`.
    if (!this.files.has(name))
      this.files.set(name, { data: new Uint8Array(0), lastModified: this.fs.now() });
    return Promise.resolve({
      write: (chunk) => {
        if (!open) return Promise.reject(new Error('sink closed'));
        const quota = this.fs.faults.quotaBytes;
        const pending = chunks.reduce((n, c) => n + c.length, 0);
        // Adds the chunks this sink still holds, since `usedBytes` sees only stored contents. With
        // a quota of 10, 4 bytes stored and 3 pending, a chunk of 3 fits (10 is not over 10) and
        // one of 4 is refused.
        if (quota !== null && this.fs.usedBytes() + pending + chunk.length > quota) {
          return Promise.reject(
            new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
          );
        }
        // Copied, so the caller may reuse its buffer after the write.
        chunks.push(chunk.slice());
        return Promise.resolve();
      },
      close: () => {
        open = false;
        const total = chunks.reduce((n, c) => n + c.length, 0);
        const data = new Uint8Array(total);
        let offset = 0;
        for (const c of chunks) {
          data.set(c, offset);
          offset += c.length;
        }
        this.files.set(name, { data, lastModified: this.fs.now() });
        return Promise.resolve();
      },
      abort: () => {
        open = false;
        return Promise.resolve();
      },
    });
  }

  read(name: string): Promise<Blob | null> {
    assertPlainName(name);
    const f = this.files.get(name);
    return Promise.resolve(f ? new Blob([f.data.slice()]) : null);
  }

  rename(from: string, to: string): Promise<void> {
    assertPlainName(from);
    assertPlainName(to);
    const f = this.files.get(from);
    if (!f) return Promise.reject(new Error(`No file to rename: ${from}`));
    // Deleting before setting keeps the file when `from` equals `to`. An existing `to` is
    // overwritten, and the modification stamp moves along unchanged.
    this.files.delete(from);
    this.files.set(to, f);
    return Promise.resolve();
  }

  delete(name: string): Promise<void> {
    assertPlainName(name);
    this.files.delete(name);
    return Promise.resolve();
  }

  list(): Promise<FileInfo[]> {
    return Promise.resolve(
      [...this.files].map(([name, f]) => ({
        name,
        size: f.data.length,
        lastModified: f.lastModified,
      })),
    );
  }

  bytes(): number {
    let n = 0;
    for (const f of this.files.values()) n += f.data.length;
    for (const d of this.dirs.values()) n += d.bytes();
    return n;
  }

  /** Test access: the bytes of a file, or undefined. */
  content(name: string): Uint8Array | undefined {
    return this.files.get(name)?.data;
  }
}

export class MemoryFileSystem implements FileSystemAdapter {
  readonly faults: MemoryFaults = { quotaBytes: null };
  /**
   * `clock` is not initialised yet at this point, so the directory constructor may store `this`
   * but must not call `now()`.
   */
  readonly docs = new MemoryDirectory('/documents', this);
  readonly tmp = new MemoryDirectory('/tmp', this);
  persisted = false;
  /**
   * Only reported by `estimate`; the limit that makes writes fail is `faults.quotaBytes`.
   */
  quota: number | null = 10 * 1024 * 1024 * 1024;
  private clock = 0;

  /** Monotonic modification stamps, independent of faked timers. */
  now(): number {
    this.clock += 1;
    return this.clock;
  }

  usedBytes(): number {
    return this.docs.bytes() + this.tmp.bytes();
  }

  documents(): Promise<AppDirectory> {
    return Promise.resolve(this.docs);
  }
  temporary(): Promise<AppDirectory> {
    return Promise.resolve(this.tmp);
  }
  requestPersistence(): Promise<boolean> {
    this.persisted = true;
    return Promise.resolve(true);
  }
  estimate(): Promise<StorageEstimate> {
    return Promise.resolve({ quota: this.quota, usage: this.usedBytes() });
  }
}

export type { MemoryDirectory };
