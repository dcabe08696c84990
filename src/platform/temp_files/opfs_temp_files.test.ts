import { describe, expect, it } from 'vitest';
import { FakeOpfsDirectory, FakeOpfsFile } from './fake_opfs.test_support';
import { OpfsTempFiles } from './opfs_temp_files';
import { TempFileNotFoundError } from './temp_path';

function setup() {
  const root = new FakeOpfsDirectory();
  let opened = 0;
  const files = new OpfsTempFiles(async () => {
    opened++;
    return root;
  });
  return { root, files, openedCount: () => opened };
}

describe('OpfsTempFiles', () => {
  it('writes, reads back, reports and deletes a file under the tmp directory', async () => {
    const { root, files, openedCount } = setup();
    const directory = await files.temporaryDirectory();
    const path = `${directory}/ana@example.com_c1_0_1.mp3`;
    const bytes = new Uint8Array([0x52, 0x49, 0x46, 0x46, 0, 255]);

    expect(await files.exists(path)).toBe(false);
    await files.writeBytes(path, bytes);
    expect(await files.exists(path)).toBe(true);
    expect(await files.readBytes(path)).toEqual(bytes);

    const tmp = root.entries.get('tmp');
    expect(tmp).toBeInstanceOf(FakeOpfsDirectory);
    expect((tmp as FakeOpfsDirectory).entries.get('ana@example.com_c1_0_1.mp3')).toBeInstanceOf(
      FakeOpfsFile,
    );

    await files.delete(path);
    expect(await files.exists(path)).toBe(false);
    expect(openedCount()).toBe(1);
  });

  it('replaces the whole content when a file is written again', async () => {
    const { files } = setup();
    await files.writeBytes('/tmp/a.wav', new Uint8Array([1, 2, 3, 4]));
    await files.writeBytes('/tmp/a.wav', new Uint8Array([9]));
    expect(await files.readBytes('/tmp/a.wav')).toEqual(new Uint8Array([9]));
  });

  it('keeps a copy, so changing the caller’s array later does not change the file', async () => {
    const { files } = setup();
    const bytes = new Uint8Array([1, 2]);
    await files.writeBytes('/tmp/b', bytes);
    bytes[0] = 7;
    expect(await files.readBytes('/tmp/b')).toEqual(new Uint8Array([1, 2]));
  });

  it('reports a missing file as not found, also before the tmp directory exists', async () => {
    const { files } = setup();
    await expect(files.readBytes('/tmp/missing.m4a')).rejects.toBeInstanceOf(TempFileNotFoundError);
    await expect(files.delete('/tmp/missing.m4a')).rejects.toBeInstanceOf(TempFileNotFoundError);
    expect(await files.exists('/tmp/missing.m4a')).toBe(false);
  });

  it.each(['/etc/passwd', '/tmp/../secret', '/tmp/', 'tmp/a', '/tmp/a//b', '/tmp/./a'])(
    'refuses the path %s',
    async (path) => {
      const { files } = setup();
      await expect(files.writeBytes(path, new Uint8Array([1]))).rejects.toThrow(
        'Not a temporary file path',
      );
    },
  );
});
