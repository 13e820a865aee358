/**
 * The application's documents and temporary directories. In the browser both live in the Origin
 * Private File System ("documents/" and "tmp/" under the origin's root); tests use the in-memory
 * implementation of src/test/memory-files.ts.
 *
 * Paths are logical: a directory's `path` is "/documents/..." and a file path is the directory's
 * path + "/" + name. Nothing here accepts a path from outside; callers pass plain file names.
 */
import { platform, replacePlatformMember } from './current-platform';

export interface FileInfo {
  name: string;
  size: number;
  lastModified: number;
}

/** A file being written. Its new content replaces the old only when `close` resolves. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Discards what was written; the file keeps its earlier content or stays absent. */
  abort(): Promise<void>;
}

export interface AppDirectory {
  readonly path: string;
  /** A sub-directory, created (with its parents) when asked and missing; null when absent. */
  directory(name: string, create: boolean): Promise<AppDirectory | null>;
  /** Size in bytes, or null when no such file exists. */
  stat(name: string): Promise<FileInfo | null>;
  /** Opens a file for writing from the start, replacing earlier content when closed. */
  openWrite(name: string): Promise<FileSink>;
  /** The file's content as a Blob (a File in the browser), or null when absent. */
  read(name: string): Promise<Blob | null>;
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; deleting a missing file is not an error. */
  delete(name: string): Promise<void>;
  list(): Promise<FileInfo[]>;
  exists(): Promise<boolean>;
}

export interface StorageEstimate {
  quota: number | null;
  usage: number | null;
}

export interface FileSystemAdapter {
  documents(): Promise<AppDirectory>;
  temporary(): Promise<AppDirectory>;
  /** Asks the browser to keep this origin's storage under pressure; true when granted. */
  requestPersistence(): Promise<boolean>;
  estimate(): Promise<StorageEstimate>;
}

/** Guards every name that becomes part of a path: one plain segment, nothing else. */
export function assertPlainName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`Not a plain file name: ${JSON.stringify(name)}`);
  }
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

type WritableHandle = FileSystemFileHandle & {
  createWritable(options?: { keepExistingData?: boolean }): Promise<FileSystemWritableFileStream>;
  move?(name: string): Promise<void>;
};

class OpfsDirectory implements AppDirectory {
  constructor(
    private readonly handle: FileSystemDirectoryHandle,
    private readonly parent: FileSystemDirectoryHandle | null,
    readonly path: string,
  ) {}

  async exists(): Promise<boolean> {
    if (!this.parent) return true;
    try {
      await this.parent.getDirectoryHandle(this.handle.name);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async directory(name: string, create: boolean): Promise<AppDirectory | null> {
    assertPlainName(name);
    try {
      const child = await this.handle.getDirectoryHandle(name, { create });
      return new OpfsDirectory(child, this.handle, `${this.path}/${name}`);
    } catch (error) {
      if (!create && isNotFound(error)) return null;
      throw error;
    }
  }

  private async fileHandle(name: string): Promise<WritableHandle | null> {
    assertPlainName(name);
    try {
      return await this.handle.getFileHandle(name);
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async stat(name: string): Promise<FileInfo | null> {
    const handle = await this.fileHandle(name);
    if (!handle) return null;
    const file = await handle.getFile();
    return { name, size: file.size, lastModified: file.lastModified };
  }

  async openWrite(name: string): Promise<FileSink> {
    assertPlainName(name);
    const handle = (await this.handle.getFileHandle(name, { create: true })) as WritableHandle;
    const stream = await handle.createWritable({ keepExistingData: false });
    return {
      // Chunks from fetch never sit on a SharedArrayBuffer.
      write: (chunk) => stream.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => stream.close(),
      abort: () => stream.abort(),
    };
  }

  async read(name: string): Promise<Blob | null> {
    const handle = await this.fileHandle(name);
    return handle ? handle.getFile() : null;
  }

  async rename(from: string, to: string): Promise<void> {
    assertPlainName(to);
    const source = await this.fileHandle(from);
    if (!source) throw new Error(`No file to rename: ${from}`);
    if (typeof source.move === 'function') {
      await source.move(to);
      return;
    }
    // Older Chromium has no move(): copy as a stream, then drop the source.
    const sink = await this.openWrite(to);
    try {
      const file = await source.getFile();
      const reader = file.stream().getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await sink.write(value);
      }
      await sink.close();
    } catch (error) {
      await sink.abort().catch(() => undefined);
      throw error;
    }
    await this.delete(from);
  }

  async delete(name: string): Promise<void> {
    assertPlainName(name);
    try {
      await this.handle.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async list(): Promise<FileInfo[]> {
    const out: FileInfo[] = [];
    const iterable = this.handle as unknown as { values(): AsyncIterable<FileSystemHandle> };
    for await (const entry of iterable.values()) {
      if (entry.kind !== 'file') continue;
      const file = await (entry as FileSystemFileHandle).getFile();
      out.push({ name: entry.name, size: file.size, lastModified: file.lastModified });
    }
    return out;
  }
}

export class OpfsFileSystem implements FileSystemAdapter {
  private root: Promise<FileSystemDirectoryHandle> | null = null;

  private async top(name: string): Promise<AppDirectory> {
    this.root ??= navigator.storage.getDirectory();
    const root = await this.root;
    const handle = await root.getDirectoryHandle(name, { create: true });
    return new OpfsDirectory(handle, root, `/${name}`);
  }

  documents(): Promise<AppDirectory> {
    return this.top('documents');
  }

  temporary(): Promise<AppDirectory> {
    return this.top('tmp');
  }

  async requestPersistence(): Promise<boolean> {
    try {
      if (typeof navigator.storage.persist !== 'function') return false;
      return await navigator.storage.persist();
    } catch {
      return false;
    }
  }

  async estimate(): Promise<StorageEstimate> {
    try {
      const e = await navigator.storage.estimate();
      return { quota: e.quota ?? null, usage: e.usage ?? null };
    } catch {
      return { quota: null, usage: null };
    }
  }
}

/** The platform's files (see platform.ts). */
export const AppFiles = {
  getInstance(): FileSystemAdapter {
    return platform().files;
  },
  setInstance(next: FileSystemAdapter | null): void {
    replacePlatformMember('files', next);
  },
};
