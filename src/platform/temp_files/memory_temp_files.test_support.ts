/*
 * Keeps each file in one flat map under its full path, copying bytes on the way in and out so no
 * caller shares an array with the store.
 */
import type { TempFiles } from '../types';
import { TEMPORARY_DIRECTORY, TempFileNotFoundError, tempPathSegments } from './temp_path';

/** Temporary files held in memory: a stand-in for tests of code that writes and reads them. */
export class MemoryTempFiles implements TempFiles {
  readonly files = new Map<string, Uint8Array>();

  async temporaryDirectory(): Promise<string> {
    return TEMPORARY_DIRECTORY;
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // Called only for its check: a path outside the temporary directory rejects before anything is
    // stored.
    tempPathSegments(path);
    this.files.set(path, new Uint8Array(bytes));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    // An empty file is still an object and passes.
    if (!bytes) throw new TempFileNotFoundError(path);
    return new Uint8Array(bytes);
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async delete(path: string): Promise<void> {
    if (!this.files.delete(path)) throw new TempFileNotFoundError(path);
  }
}
