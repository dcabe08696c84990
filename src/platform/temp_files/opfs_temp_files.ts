import type { TempFiles } from '../types';
import { TEMPORARY_DIRECTORY, TempFileNotFoundError, tempPathSegments } from './temp_path';

// The parts of the Origin Private File System handles used here, so a test can stand in for them.
export interface OpfsWritable {
  write(data: Uint8Array<ArrayBuffer>): Promise<void>;
  close(): Promise<void>;
  abort(reason?: unknown): Promise<void>;
}

export interface OpfsFileHandle {
  getFile(): Promise<Blob>;
  createWritable(): Promise<OpfsWritable>;
}

export interface OpfsDirectoryHandle {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectoryHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFileHandle>;
  removeEntry(name: string): Promise<void>;
}

const OPFS_DIRECTORY_NAME = 'tmp';

function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/** Temporary files in the browser's Origin Private File System, under its "tmp" directory. */
export class OpfsTempFiles implements TempFiles {
  private rootHandle: Promise<OpfsDirectoryHandle> | null = null;

  constructor(private readonly openRoot: () => Promise<OpfsDirectoryHandle>) {}

  static fromNavigator(): OpfsTempFiles {
    return new OpfsTempFiles(() => navigator.storage.getDirectory());
  }

  async temporaryDirectory(): Promise<string> {
    return TEMPORARY_DIRECTORY;
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const { directory, name } = await this.locate(path, true);
    const handle = await directory.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    } catch (error) {
      await writable.abort(error).catch(() => undefined);
      throw error;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    try {
      const { directory, name } = await this.locate(path, false);
      const file = await (await directory.getFileHandle(name)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      throw isMissing(error) ? new TempFileNotFoundError(path) : error;
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      const { directory, name } = await this.locate(path, false);
      await directory.getFileHandle(name);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async delete(path: string): Promise<void> {
    try {
      const { directory, name } = await this.locate(path, false);
      await directory.getFileHandle(name);
      await directory.removeEntry(name);
    } catch (error) {
      throw isMissing(error) ? new TempFileNotFoundError(path) : error;
    }
  }

  private async locate(
    path: string,
    create: boolean,
  ): Promise<{ directory: OpfsDirectoryHandle; name: string }> {
    const segments = tempPathSegments(path);
    const name = segments.pop()!;
    this.rootHandle ??= this.openRoot();
    let directory = await (
      await this.rootHandle
    ).getDirectoryHandle(OPFS_DIRECTORY_NAME, {
      create,
    });
    for (const segment of segments) {
      directory = await directory.getDirectoryHandle(segment, { create });
    }
    return { directory, name };
  }
}
