/*
 * Keeps directories and files as objects in maps, so code written against OPFS handles can run
 * without a browser. A directory hands out its entries, creating them on request, and a file is
 * read as a blob and written through a stream that commits on close. Missing names and wrong kinds
 * reject with the `DOMException` names callers can tell apart.
 */
import type { OpfsDirectoryHandle, OpfsFileHandle, OpfsWritable } from './opfs_temp_files';

// An in-memory model of the Origin Private File System handles, failing the way browsers do.

function notFound(name: string): DOMException {
  return new DOMException(`${name} could not be found`, 'NotFoundError');
}

function typeMismatch(name: string): DOMException {
  return new DOMException(`${name} is not of the requested kind`, 'TypeMismatchError');
}

export class FakeOpfsFile implements OpfsFileHandle {
  content = new Uint8Array();

  async getFile(): Promise<Blob> {
    return new Blob([new Uint8Array(this.content)]);
  }

  async createWritable(): Promise<OpfsWritable> {
    // Like the real stream, nothing reaches the file before close().
    const parts: Uint8Array[] = [];
    return {
      write: async (data) => {
        // Copied, so the caller may reuse its buffer before `close()`.
        parts.push(new Uint8Array(data));
      },
      close: async () => {
        // Parts of 2 and 3 bytes give a size of 5 and land at offsets 0 and 2.
        const size = parts.reduce((total, part) => total + part.length, 0);
        const joined = new Uint8Array(size);
        let offset = 0;
        for (const part of parts) {
          joined.set(part, offset);
          offset += part.length;
        }
        // Replaces the whole content, so a shorter write leaves no old tail.
        this.content = joined;
      },
      abort: async () => {
        parts.length = 0;
      },
    };
  }
}

export class FakeOpfsDirectory implements OpfsDirectoryHandle {
  /**
   * One map for both kinds, so a name is either a file or a directory.
   */
  readonly entries = new Map<string, FakeOpfsDirectory | FakeOpfsFile>();

  async getDirectoryHandle(
    name: string,
    options?: { create?: boolean },
  ): Promise<FakeOpfsDirectory> {
    const entry = this.entries.get(name);
    if (entry instanceof FakeOpfsDirectory) return entry;
    // A name held by the other kind is refused even with `create`.
    if (entry) throw typeMismatch(name);
    if (!options?.create) throw notFound(name);
    const directory = new FakeOpfsDirectory();
    this.entries.set(name, directory);
    return directory;
  }

  async getFileHandle(name: string, options?: { create?: boolean }): Promise<FakeOpfsFile> {
    const entry = this.entries.get(name);
    if (entry instanceof FakeOpfsFile) return entry;
    if (entry) throw typeMismatch(name);
    if (!options?.create) throw notFound(name);
    const file = new FakeOpfsFile();
    this.entries.set(name, file);
    return file;
  }

  async removeEntry(name: string): Promise<void> {
    if (!this.entries.delete(name)) throw notFound(name);
  }
}
