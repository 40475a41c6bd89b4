/*
 * Runs the disk cache against an in-memory file system and a fake host that names the app's files
 * folder. Writes, reads, trims and clears go through the cache's public methods, and the tests
 * then look at the files left in the folder. Failures are injected by making single file
 * operations reject, to show that callers get a miss or a quiet return instead of an error. The
 * folder lookup and the write counter outlive a call, so every test begins with a reset and a new
 * platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANNEL_INFO } from '../platform';
import { testPlatform } from '../testing/testPlatform';
import type { MemoryPlatform } from '../testing/memoryPlatform';
import { DiskImageCache, resetDiskImageCacheForTests } from './DiskImageCache';
import { MemoryImageCache } from './MemoryImageCache';

const DIR = '/data/files/img_cache';
const bytes = (...b: number[]) => new Uint8Array(b);

let fake: MemoryPlatform;

/**
 * Puts files straight into the fake, past `write`, so the count that starts a trim does not move.
 * By default old_0 has the smallest time and is the first to go.
 */
function seed(count: number, mtimeOf: (i: number) => number = (i) => 1000 + i): void {
  for (let i = 0; i < count; i++) fake.files.files.set(`${DIR}/old_${i}`, { data: bytes(i & 0xff), mtime: mtimeOf(i) });
}

const cacheFiles = async () => (await fake.files.list(DIR)).map((f) => f.path);

/** Lets a trim started without waiting run to its end. */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // The folder lookup is remembered, failures included. Without this reset a test would inherit
  // the folder, or the switched-off state, of the one before it.
  resetDiskImageCacheForTests();
  fake = testPlatform();
  fake.host.answer(CHANNEL_INFO, 'filesDir', '/data/files');
});

afterEach(() => vi.restoreAllMocks());

describe('DiskImageCache.nameFor', () => {
  // In the "ñ😀" row the fixed part has 20 characters, "ñ" adds one code unit and the emoji two,
  // hence the suffix 23, although 26 bytes are hashed. These names are the file names on disk, so
  // a change in the scheme would turn pictures already stored into misses.
  it.each([
    ['abc', 'e71fa2190541574b_3'],
    // Upper half below 0x10000000: no leading zeros, fewer than 16 digits.
    ['https://img.example/3000', 'cebea1add7e0505_24'],
    // Lower half below 0x10000000: padded to 8 digits.
    ['https://img.example/100', '87e8350d0c72eb2d_23'],
    // UTF-8 bytes are hashed; the length counts UTF-16 code units.
    ['https://img.example/ñ😀', '2330bbe40caa2aa3_23'],
    ['', 'cbf29ce484222325_0'],
  ])('%j is stored as %s', (address, name) => {
    expect(DiskImageCache.nameFor(address)).toBe(name);
  });
});

describe('DiskImageCache folder', () => {
  it('finds the folder once per run and creates it', async () => {
    expect(await DiskImageCache.dir()).toBe(DIR);
    expect(await DiskImageCache.dir()).toBe(DIR);
    expect(fake.host.callsOf(CHANNEL_INFO, 'filesDir')).toHaveLength(1);
    expect(await fake.files.exists(DIR)).toBe(true);
  });

  // Each cause makes the lookup end in null, and that null is what is remembered. `write` then
  // returns before it touches the file system, and `read` reports a miss.
  it.each([
    ['no host', () => fake.host.forget(CHANNEL_INFO, 'filesDir')],
    ['an empty path', () => fake.host.answer(CHANNEL_INFO, 'filesDir', '')],
    ['a path that is not text', () => fake.host.answer(CHANNEL_INFO, 'filesDir', 42)],
    ['a folder that cannot be made', () => vi.spyOn(fake.files, 'mkdirs').mockRejectedValue(new Error('denied'))],
  ])('stays off for the run with %s', async (_name, arrange) => {
    arrange();
    expect(await DiskImageCache.dir()).toBeNull();
    await DiskImageCache.write('https://a/1', bytes(1));
    expect(await DiskImageCache.read('https://a/1')).toBeNull();
    expect(fake.files.files.size).toBe(0);
    // A later answer does not switch it on before a restart.
    fake.host.answer(CHANNEL_INFO, 'filesDir', '/data/files');
    // Brings back the real mkdirs as well, so nothing stands in the way of a folder any more. The
    // null that follows can only come from the remembered lookup.
    vi.restoreAllMocks();
    expect(await DiskImageCache.dir()).toBeNull();
  });

  // Unlike `dir`, `appDir` keeps no result, so it recovers after a failure and follows a changed
  // answer.
  it('asks the host for the app folder on every call', async () => {
    expect(await DiskImageCache.appDir()).toBe('/data/files');
    fake.host.forget(CHANNEL_INFO, 'filesDir');
    expect(await DiskImageCache.appDir()).toBeNull();
    fake.host.answer(CHANNEL_INFO, 'filesDir', '/other');
    expect(await DiskImageCache.appDir()).toBe('/other');
  });
});

describe('DiskImageCache read and write', () => {
  it('reads back what it wrote, replacing an older file', async () => {
    expect(await DiskImageCache.read('https://a/1')).toBeNull();
    await DiskImageCache.write('https://a/1', bytes(1, 2));
    await DiskImageCache.write('https://a/1', bytes(3));
    expect(await DiskImageCache.read('https://a/1')).toEqual(bytes(3));
    // A single file shows two things: the second write reused the name of the first, and no
    // temporary file stayed behind.
    expect(await cacheFiles()).toEqual([`${DIR}/${DiskImageCache.nameFor('https://a/1')}`]);
  });

  it('writes to a temporary name and renames it into place', async () => {
    const write = vi.spyOn(fake.files, 'write');
    const rename = vi.spyOn(fake.files, 'rename');
    await DiskImageCache.write('abc', bytes(7));
    // The temporary name carries a sequence number, so the test takes it from the call instead of
    // spelling it out.
    const temp = write.mock.calls[0][0];
    expect(temp).not.toBe(`${DIR}/e71fa2190541574b_3`);
    expect(temp.startsWith(DIR + '/')).toBe(true);
    expect(rename).toHaveBeenCalledWith(temp, `${DIR}/e71fa2190541574b_3`);
  });

  it('leaves neither the file nor the temporary one when the rename fails', async () => {
    vi.spyOn(fake.files, 'rename').mockRejectedValue(new Error('disk full'));
    await expect(DiskImageCache.write('abc', bytes(7))).resolves.toBeUndefined();
    // The temporary file was already written when the rename failed, so an empty store proves that
    // the cleanup in `write` ran.
    expect(fake.files.files.size).toBe(0);
    expect(await DiskImageCache.read('abc')).toBeNull();
  });

  it('treats a failing read as a miss', async () => {
    await DiskImageCache.write('abc', bytes(7));
    // Replaced only after the write, so the file does exist and the null comes from the failed
    // read.
    vi.spyOn(fake.files, 'read').mockRejectedValue(new Error('io'));
    expect(await DiskImageCache.read('abc')).toBeNull();
  });

  it('removes one address', async () => {
    await DiskImageCache.write('abc', bytes(7));
    await DiskImageCache.remove('abc');
    // The second call finds no file and must still end quietly.
    await DiskImageCache.remove('abc');
    expect(await DiskImageCache.read('abc')).toBeNull();
  });
});

describe('DiskImageCache trim', () => {
  // The number to delete is the count minus 600: 601 files lose one, the oldest. At 600 or fewer,
  // trim returns before it sorts or deletes.
  it.each([
    [601, 600, ['old_0']],
    [600, 600, []],
    [10, 10, []],
  ])('with %d files keeps %d', async (count, kept, gone) => {
    seed(count);
    await DiskImageCache.trim();
    const left = await cacheFiles();
    expect(left).toHaveLength(kept);
    for (const g of gone) expect(left).not.toContain(`${DIR}/${g}`);
  });

  it('deletes the least recently modified files, whatever their names', async () => {
    // Three of 603 files must go. old_500 has time 1, old_7 has 2, and old_0 with 5000 is the
    // oldest of the rest; old_1 with 5001 is the first to stay. Sorting by name would pick others.
    seed(603, (i) => (i === 500 ? 1 : i === 7 ? 2 : 5000 + i));
    await DiskImageCache.trim();
    const left = await cacheFiles();
    expect(left).toHaveLength(600);
    expect(left).not.toContain(`${DIR}/old_500`);
    expect(left).not.toContain(`${DIR}/old_7`);
    expect(left).not.toContain(`${DIR}/old_0`);
    expect(left).toContain(`${DIR}/old_1`);
  });

  it('starts on every 25th successful write, not on failed ones', async () => {
    seed(600);
    const trim = vi.spyOn(DiskImageCache, 'trim');
    // Only the first rename fails. That write returns before the counter, so the 24 that follow
    // bring it to 24 and the next one to 25.
    vi.spyOn(fake.files, 'rename').mockRejectedValueOnce(new Error('io'));
    await DiskImageCache.write('https://a/failed', bytes(1));
    for (let i = 1; i <= 24; i++) await DiskImageCache.write(`https://a/${i}`, bytes(1));
    expect(trim).not.toHaveBeenCalled();
    await DiskImageCache.write('https://a/25', bytes(1));
    expect(trim).toHaveBeenCalledTimes(1);
    // `write` does not wait for the trim it starts, so the folder may still hold 625 files here.
    // The trim brings it back to 600 by dropping the 25 oldest, all of them seeded ones.
    await settle();
    const left = await cacheFiles();
    expect(left).toHaveLength(600);
    expect(left).toContain(`${DIR}/${DiskImageCache.nameFor('https://a/25')}`);
    for (let i = 26; i <= 50; i++) await DiskImageCache.write(`https://a/${i}`, bytes(1));
    expect(trim).toHaveBeenCalledTimes(2);
  });

  it('ends silently when a deletion fails', async () => {
    seed(602);
    // The first rejected deletion ends the whole trim, unlike `clear`, which handles a failure
    // file by file.
    vi.spyOn(fake.files, 'delete').mockRejectedValue(new Error('io'));
    await expect(DiskImageCache.trim()).resolves.toBeUndefined();
  });
});

describe('DiskImageCache.clear', () => {
  it('empties the folder and keeps it', async () => {
    seed(3);
    await DiskImageCache.write('abc', bytes(1));
    fake.files.files.set(`${DIR}/sub/kept`, { data: bytes(1), mtime: 1 });
    await DiskImageCache.clear();
    expect(await cacheFiles()).toEqual([]);
    expect(await fake.files.exists(DIR)).toBe(true);
    expect(await DiskImageCache.read('abc')).toBeNull();
  });

  it('goes on past a file that cannot be deleted', async () => {
    seed(3);
    // Taken before the spy is installed; looked up later, it would be the spy itself and call
    // itself without end.
    const del = fake.files.delete.bind(fake.files);
    vi.spyOn(fake.files, 'delete').mockImplementation((p) =>
      p.endsWith('old_0') ? Promise.reject(new Error('busy')) : del(p),
    );
    await DiskImageCache.clear();
    expect(await cacheFiles()).toEqual([`${DIR}/old_0`]);
  });

  it('does nothing without a folder', async () => {
    fake.host.forget(CHANNEL_INFO, 'filesDir');
    await expect(DiskImageCache.clear()).resolves.toBeUndefined();
  });

  it('empties the pictures held in memory too, with or without a folder', async () => {
    for (const withFolder of [true, false]) {
      // Needed in each round: otherwise the second would still use the folder found in the first
      // and never run without one.
      resetDiskImageCacheForTests();
      if (!withFolder) fake.host.forget(CHANNEL_INFO, 'filesDir');
      MemoryImageCache.put('https://a/1', new Blob([bytes(1)]));
      await DiskImageCache.clear();
      expect(MemoryImageCache.get('https://a/1')).toBeNull();
    }
  });
});
