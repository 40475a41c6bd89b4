import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, and its factory needs this object, so it has to be created
 * through vi.hoisted to exist by then.
 */
const fs = vi.hoisted(() => ({
  getUri: vi.fn(),
  stat: vi.fn(),
  readFile: vi.fn(),
  writeFile: vi.fn(),
  rename: vi.fn(),
  copy: vi.fn(),
  deleteFile: vi.fn(),
  readdir: vi.fn(),
  mkdir: vi.fn(),
  rmdir: vi.fn(),
}));

vi.mock('@capacitor/filesystem', () => ({
  Filesystem: fs,
  Directory: { Data: 'DATA', Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
}));

// The test setup has loaded the real plugin already; load this module anew on the mock.
let CapacitorFiles: typeof import('./files').CapacitorFiles;
let IndexedDbFiles: typeof import('./files').IndexedDbFiles;
beforeAll(async () => {
  // Clearing the module cache makes the import below evaluate the file again; a cached copy would
  // stay bound to the real plugin.
  vi.resetModules();
  ({ CapacitorFiles, IndexedDbFiles } = await import('./files'));
});

const bytes = (...b: number[]) => new Uint8Array(b);

describe('CapacitorFiles', () => {
  let files: InstanceType<typeof CapacitorFiles>;
  beforeEach(() => {
    files = new CapacitorFiles();
    // Drops recorded calls and planned answers. After that an unplanned call returns undefined,
    // which the awaiting code sees as success.
    for (const f of Object.values(fs)) f.mockReset();
  });

  it('gives the folders as plain paths', async () => {
    fs.getUri.mockImplementation(async ({ directory }: { directory: string }) => ({
      uri: directory === 'DATA' ? 'file:///data/user/0/app/files/' : 'file:///data/user/0/app/cache',
    }));
    expect(await files.filesDir()).toBe('/data/user/0/app/files');
    expect(await files.tempDir()).toBe('/data/user/0/app/cache');
  });

  it('writes and reads bytes as base64, every byte value included', async () => {
    // The values 0 to 255 would expose an encoding that treats the bytes as text, where those from
    // 128 up get changed.
    const all = new Uint8Array(256).map((_, i) => i);
    await files.write('/d/f', all);
    // The encoded data is taken from the recorded write and fed back as the read answer, so the
    // test needs no Base64 text of its own.
    const { data, path, recursive } = fs.writeFile.mock.calls[0][0];
    expect({ path, recursive }).toEqual({ path: '/d/f', recursive: true });
    fs.readFile.mockResolvedValue({ data });
    expect(await files.read('/d/f')).toEqual(all);
  });

  it('writes text as UTF-8 under a temporary name renamed into place, and reads it back as text', async () => {
    await files.replaceText('/d/f', 'Campaña «1»');
    const [{ path, data, encoding, recursive }] = fs.writeFile.mock.calls[0];
    expect({ data, encoding, recursive }).toEqual({ data: 'Campaña «1»', encoding: 'utf8', recursive: true });
    expect(path).toMatch(/^\/d\/f\..+\.tmp$/);
    expect(fs.rename).toHaveBeenCalledWith({ from: path, to: '/d/f' });
    fs.readFile.mockResolvedValue({ data: 'Campaña «1»' });
    expect(await files.readText('/d/f')).toBe('Campaña «1»');
    expect(fs.readFile).toHaveBeenCalledWith({ path: '/d/f', encoding: 'utf8' });
  });

  it.each([
    ['the write', 'writeFile'],
    ['the rename', 'rename'],
  ] as const)('a text whose %s fails leaves no temporary file and passes the failure on', async (_name, step) => {
    fs[step].mockRejectedValue(new Error('disk full'));
    fs.stat.mockRejectedValue(new Error('missing'));
    fs.deleteFile.mockResolvedValue(undefined);
    await expect(files.replaceText('/d/f', 'x')).rejects.toThrow('disk full');
    expect(fs.deleteFile).toHaveBeenCalledWith({ path: expect.stringMatching(/^\/d\/f\..+\.tmp$/) });
  });

  it('replaces an existing file when the rename onto it is refused', async () => {
    // The first rename fails and the second succeeds, with the target reported as existing, so the
    // store must delete the target and try again.
    fs.rename.mockRejectedValueOnce(new Error('exists')).mockResolvedValueOnce(undefined);
    fs.stat.mockResolvedValue({});
    await files.rename('/d/a.tmp', '/d/a');
    expect(fs.deleteFile).toHaveBeenCalledWith({ path: '/d/a' });
    expect(fs.rename).toHaveBeenCalledTimes(2);
  });

  it('passes on a failed rename when the target does not exist', async () => {
    fs.rename.mockRejectedValue(new Error('no source'));
    // A failing stat means there is no target in the way. The first error must then reach the
    // caller, because deleting and retrying could not help.
    fs.stat.mockRejectedValue(new Error('missing'));
    await expect(files.rename('/d/a.tmp', '/d/a')).rejects.toThrow('no source');
    expect(fs.deleteFile).not.toHaveBeenCalled();
  });

  it('lists only the files of a folder, and nothing for a missing one', async () => {
    fs.readdir.mockResolvedValue({
      files: [
        { name: 'a', type: 'file', size: 3, mtime: 10, uri: '' },
        { name: 'sub', type: 'directory', size: 0, mtime: 11, uri: '' },
      ],
    });
    // The folder is given with a trailing slash, yet the path must be "/d/a" and not "/d//a". The
    // subfolder is left out.
    expect(await files.list('/d/')).toEqual([{ path: '/d/a', size: 3, mtime: 10 }]);
    fs.readdir.mockRejectedValue(new Error('missing'));
    // Both calls fail, which is how a missing folder looks here; the result is an empty list
    // instead of an error.
    fs.stat.mockRejectedValue(new Error('missing'));
    expect(await files.list('/gone')).toEqual([]);
  });

  it('copies into a folder it makes first', async () => {
    await files.copy('file:///data/cache/picked/1.jpg', '/data/files/outbox_media/2.jpg');
    expect(fs.mkdir).toHaveBeenCalledWith({ path: '/data/files/outbox_media', recursive: true });
    expect(fs.copy).toHaveBeenCalledWith({
      from: 'file:///data/cache/picked/1.jpg',
      to: '/data/files/outbox_media/2.jpg',
    });
    // The call order numbers run across all mocks, so comparing them proves that the folder was
    // made before the copy began.
    expect(fs.mkdir.mock.invocationCallOrder[0]).toBeLessThan(fs.copy.mock.invocationCallOrder[0]);
  });

  it('accepts a folder that already exists', async () => {
    // A failed mkdir is forgiven only if stat then finds the folder. When stat fails too, the
    // original mkdir error has to come through.
    fs.mkdir.mockRejectedValue(new Error('exists'));
    fs.stat.mockResolvedValue({});
    await expect(files.mkdirs('/d')).resolves.toBeUndefined();
    fs.stat.mockRejectedValue(new Error('missing'));
    await expect(files.mkdirs('/d')).rejects.toThrow('exists');
  });
});

describe('IndexedDbFiles', () => {
  let n = 0;
  let clock = 0;
  let files: InstanceType<typeof IndexedDbFiles>;
  beforeEach(() => {
    // A new database name per test keeps files from leaking between tests. The counter as clock
    // gives rising times without depending on real time.
    files = new IndexedDbFiles(`qv_files_test_${++n}`, () => ++clock);
  });

  it('keeps files with their folders and times', async () => {
    await files.write('/files/img_cache/a', bytes(1, 2, 3));
    await files.write('/files/img_cache/sub/b', bytes(4));
    await files.write('/files/other', bytes(5));
    expect(await files.read('/files/img_cache/a')).toEqual(bytes(1, 2, 3));
    expect(await files.exists('/files/img_cache')).toBe(true);
    expect(await files.exists('/files/img_cache/sub')).toBe(true);
    const listed = await files.list('/files/img_cache');
    // The listing is not recursive, so sub/b does not appear. The exact time is left open, since
    // it depends on how often the clock was read before.
    expect(listed).toEqual([{ path: '/files/img_cache/a', size: 3, mtime: expect.any(Number) }]);
    expect(await files.list('/nowhere')).toEqual([]);
  });

  it('renames onto an existing file and deletes', async () => {
    await files.write('/f/a', bytes(1));
    await files.write('/f/a.tmp', bytes(2));
    await files.rename('/f/a.tmp', '/f/a');
    expect(await files.read('/f/a')).toEqual(bytes(2));
    expect(await files.exists('/f/a.tmp')).toBe(false);
    await files.delete('/f/a');
    await expect(files.read('/f/a')).rejects.toThrow();
    // Deleting a file that is already gone is an error, unlike removeDir on a missing folder,
    // which resolves.
    await expect(files.delete('/f/a')).rejects.toThrow();
  });

  it('copies a file into a new folder and leaves the original', async () => {
    await files.write('/cache/picked/a.jpg', bytes(7, 8));
    await files.copy('/cache/picked/a.jpg', '/files/outbox_media/b.jpg');
    expect(await files.read('/files/outbox_media/b.jpg')).toEqual(bytes(7, 8));
    expect(await files.read('/cache/picked/a.jpg')).toEqual(bytes(7, 8));
    expect(await files.exists('/files/outbox_media')).toBe(true);
    await expect(files.copy('/cache/none.jpg', '/files/x.jpg')).rejects.toThrow();
    // The failed copy must not leave an empty target behind that would later pass for a real file.
    expect(await files.exists('/files/x.jpg')).toBe(false);
  });

  it('removes a folder with everything in it, and only that folder', async () => {
    await files.write('/f/d/a', bytes(1));
    await files.write('/f/d/s/b', bytes(1));
    // "/f/dd" begins with the same characters as "/f/d" but lies outside it, so a removal by bare
    // prefix, without the slash, would wrongly take it too.
    await files.write('/f/dd', bytes(1));
    await files.removeDir('/f/d');
    expect(await files.exists('/f/d')).toBe(false);
    expect(await files.exists('/f/d/s/b')).toBe(false);
    expect(await files.read('/f/dd')).toEqual(bytes(1));
    await expect(files.removeDir('/f/none')).resolves.toBeUndefined();
  });

  it('keeps a text whole in place of a file, readable as text and as its UTF-8 bytes', async () => {
    await files.write('/files/offline_cache/a', bytes(1, 2));
    await files.replaceText('/files/offline_cache/a', 'ñ€😀');
    expect(await files.readText('/files/offline_cache/a')).toBe('ñ€😀');
    expect(await files.read('/files/offline_cache/a')).toEqual(new TextEncoder().encode('ñ€😀'));
    expect(await files.list('/files/offline_cache')).toEqual([
      { path: '/files/offline_cache/a', size: 2 + 3 + 4, mtime: expect.any(Number) },
    ]);
    // Bytes written as such read as text too; a text file renames and copies like any other.
    await files.write('/f/b', new TextEncoder().encode('«b»'));
    expect(await files.readText('/f/b')).toBe('«b»');
    await files.rename('/files/offline_cache/a', '/f/c');
    await files.copy('/f/c', '/f/d');
    expect([await files.readText('/f/c'), await files.readText('/f/d')]).toEqual(['ñ€😀', 'ñ€😀']);
    await expect(files.readText('/f/none')).rejects.toThrow();
    await expect(files.readText('/f')).rejects.toThrow();
  });

  it('shows a file through an object URL', async () => {
    await files.write('/f/p.jpg', bytes(9));
    // A fixed URL makes the result comparable; a missing file must reject rather than yield a URL
    // that shows nothing.
    const create = vi.fn(() => 'blob:x');
    URL.createObjectURL = create;
    expect(await files.displayUrl('/f/p.jpg')).toBe('blob:x');
    await expect(files.displayUrl('/f/none.jpg')).rejects.toThrow();
  });
});
