import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import type { TempFiles } from '../types';
import { base64ToBytes, bytesToBase64 } from '../bytes_base64';
import { TEMPORARY_DIRECTORY, TempFileNotFoundError, tempPathSegments } from './temp_path';

export type FilesystemLike = Pick<
  FilesystemPlugin,
  'writeFile' | 'readFile' | 'stat' | 'deleteFile'
>;

/** Temporary files in the phone's cache directory, through @capacitor/filesystem. */
export class NativeTempFiles implements TempFiles {
  constructor(private readonly filesystem: FilesystemLike = Filesystem) {}

  async temporaryDirectory(): Promise<string> {
    return TEMPORARY_DIRECTORY;
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.filesystem.writeFile({
      path: this.cachePath(path),
      data: bytesToBase64(bytes),
      directory: Directory.Cache,
      recursive: true,
    });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const cachePath = this.cachePath(path);
    if (!(await this.exists(path))) throw new TempFileNotFoundError(path);
    const { data } = await this.filesystem.readFile({
      path: cachePath,
      directory: Directory.Cache,
    });
    return typeof data === 'string'
      ? base64ToBytes(data)
      : new Uint8Array(await data.arrayBuffer());
  }

  async exists(path: string): Promise<boolean> {
    try {
      const stat = await this.filesystem.stat({
        path: this.cachePath(path),
        directory: Directory.Cache,
      });
      return stat.type === 'file';
    } catch {
      return false;
    }
  }

  async delete(path: string): Promise<void> {
    if (!(await this.exists(path))) throw new TempFileNotFoundError(path);
    await this.filesystem.deleteFile({ path: this.cachePath(path), directory: Directory.Cache });
  }

  private cachePath(path: string): string {
    return ['tmp', ...tempPathSegments(path)].join('/');
  }
}
