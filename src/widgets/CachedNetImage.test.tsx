/*
 * Drives picture loading from the widgets down to storage, with the platform, fetch, the image
 * decoder and the object URL functions replaced by fakes. A load is expected to try memory, then
 * the disk folder, then the network, and to keep just those bytes the decoder accepts. Tests
 * usually register an answer for an address, mount a widget or call the loader, wait, and then
 * count requests, file reads, decodes or revoked URLs. The caches and the session live at module
 * level, so they are reset before each test along with the recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { CHANNEL_INFO } from '../platform';
import type { MemoryPlatform } from '../testing/memoryPlatform';
import { testPlatform } from '../testing/testPlatform';
import { DiskImageCache, resetDiskImageCacheForTests } from '../core/DiskImageCache';
import { MemoryImageCache } from '../core/MemoryImageCache';
import { resetSessionStoreForTests, SessionStore } from '../core/SessionStore';
import { overrideSettings } from '../core/settings';
import { CachedNetImage, resetCachedNetImageForTests, setImageDecoderForTests } from './CachedNetImage';
import { AuthImage } from './AuthImage';
import { AvatarCircle } from './AvatarCircle';
import { GroupAvatar } from './GroupAvatar';

const ORIGIN = 'https://svc.example';
/**
 * Has to agree with the filesDir answer given in beforeEach, because tests plant and look up
 * cached files by this full path.
 */
const DIR = '/data/files/img_cache';
// The fake decoder takes bytes starting with 0x89 (as a PNG does) for a picture.
const PICTURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
/**
 * Begins with "<", not 0x89, so the fake decoder rejects it even when it comes with status 200.
 */
const PORTAL_PAGE = new TextEncoder().encode('<html>Inicia sesión en la red</html>');

/**
 * An error status still resolves to a Response, whereas 'offline' makes fetch itself reject, as a
 * lost connection does.
 */
type Answer = { status: number; body: Uint8Array<ArrayBuffer> } | 'offline';

let fake: MemoryPlatform;
let answers: Map<string, Answer>;
let fetchMock: ReturnType<typeof vi.fn<(url: string, init?: RequestInit) => Promise<Response>>>;
/**
 * Filled in call order, so created[0] is the URL of the first picture shown and can be compared
 * with the entries of revoked.
 */
let created: string[];
let revoked: string[];
/** How many times bytes were checked to decode. */
let decodes: number;

/**
 * Registering an address again replaces its answer, which lets a test fail first and succeed
 * later. An address with no answer gets a 404 with an empty body.
 */
function answer(url: string, a: Answer) {
  answers.set(url, a);
}

const requestsTo = (url: string) => fetchMock.mock.calls.filter(([u]) => u === url);
/**
 * Gives one entry per request, with null when fetch was called without headers, so an expected
 * list also fixes the number of requests.
 */
const headersOf = (url: string) =>
  requestsTo(url).map(([, init]) => (init?.headers ?? null) as Record<string, string> | null);
/**
 * Takes the file name from the cache's own naming function, so the tests don't depend on how names
 * are built.
 */
const cachedFile = (url: string) => fake.files.files.get(`${DIR}/${DiskImageCache.nameFor(url)}`)?.data ?? null;
const img = (container: HTMLElement) => container.querySelector('img');
/**
 * The zero timer fires after promise callbacks that are already queued, so a test expecting
 * nothing to happen gives a late result the chance to show up. Running inside act also applies any
 * state updates.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

beforeEach(() => {
  fake = testPlatform();
  fake.host.answer(CHANNEL_INFO, 'filesDir', '/data/files');
  // Module-level state outlives a test. Without these resets a picture or token left by one test
  // could change the request counts and headers seen in the next.
  resetDiskImageCacheForTests();
  resetCachedNetImageForTests();
  resetSessionStoreForTests();
  overrideSettings({ serviceOrigin: ORIGIN });
  decodes = 0;
  // Looks at the first byte alone, and an empty blob yields undefined there and is refused. The
  // counter lets a test prove that a repeat showing skipped this check.
  setImageDecoderForTests(async (blob) => {
    decodes++;
    return new Uint8Array(await blob.arrayBuffer())[0] === 0x89;
  });

  answers = new Map();
  fetchMock = vi.fn(async (url: string) => {
    const a = answers.get(url) ?? { status: 404, body: new Uint8Array(0) };
    if (a === 'offline') throw new TypeError('Failed to fetch');
    return new Response(a.body.length ? a.body : null, { status: a.status });
  });
  vi.stubGlobal('fetch', fetchMock);

  // Restarts for each test, so the first URL is always blob:test/1.
  let n = 0;
  created = [];
  revoked = [];
  // Assigned directly, so unstubAllGlobals doesn't undo it; each test gets fresh functions because
  // beforeEach assigns them again.
  URL.createObjectURL = vi.fn(() => {
    const u = `blob:test/${++n}`;
    created.push(u);
    return u;
  });
  URL.revokeObjectURL = vi.fn((u: string) => void revoked.push(u));
});

// Done here and not at the end of a test so that it also happens after a failed one. With fake
// timers left on, settle would never finish.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('bearer token', () => {
  // The header is expected when the address lies under the service origin and the token in memory
  // is not empty. The ".evil.example" row starts with the whole origin string, so comparing that
  // prefix alone would send the token to a different host.
  it.each([
    ['the service origin with the token in memory', `${ORIGIN}/media/1.jpg`, 'tok', { Authorization: 'Bearer tok' }],
    ['the service origin without a token in memory', `${ORIGIN}/media/2.jpg`, null, null],
    ['the service origin with an empty token', `${ORIGIN}/media/3.jpg`, '', null],
    ['the Facebook image host', 'https://scontent.fbcdn.net/v/p.jpg', 'tok', null],
    ['a host that only begins like the origin', `${ORIGIN}.evil.example/x.jpg`, 'tok', null],
    ['the origin without a path', ORIGIN, 'tok', null],
  ])('%s', async (_name, url, token, headers) => {
    SessionStore.cachedToken = token;
    answer(url, { status: 200, body: PICTURE });
    const { container } = render(<AuthImage address={url} width={40} height={40} />);
    await waitFor(() => expect(img(container)).not.toBeNull());
    expect(headersOf(url)).toEqual([headers]);
  });

  it('never reads the secure store for the token', async () => {
    // The token is placed in the secure store while none is set in memory, so a null header shows
    // that loading uses the in-memory value alone.
    await fake.secure.write('quorvella_jwt_token', 'stored');
    const url = `${ORIGIN}/media/1.jpg`;
    render(<AvatarCircle label="Ana" address={url} size={40} />);
    await waitFor(() => expect(requestsTo(url)).toHaveLength(1));
    expect(headersOf(url)).toEqual([null]);
  });
});

describe('loading through the disk cache', () => {
  const URL_A = 'https://scontent.fbcdn.net/a.jpg';

  it('downloads, shows and stores a picture, then shows it from disk without traffic', async () => {
    answer(URL_A, { status: 200, body: PICTURE });
    const first = render(<AuthImage address={URL_A} width={40} height={40} />);
    await waitFor(() => expect(img(first.container)).not.toBeNull());
    expect(screen.getByTestId('ImageOutlinedIcon')).toBeInTheDocument();
    // The test DOM loads no images, so the event is fired by hand. The placeholder goes away on
    // this event, not when the img element appears.
    fireEvent.load(img(first.container)!);
    expect(screen.queryByTestId('ImageOutlinedIcon')).toBeNull();
    // The picture can show before its file is written, hence the wait before unmounting.
    await waitFor(() => expect(cachedFile(URL_A)).toEqual(PICTURE));
    first.unmount();

    // As after a restart: nothing held in memory any more.
    MemoryImageCache.clear();
    // Installed after the first showing so that it counts reads of the second one alone: one read,
    // and still one request in total.
    const read = vi.spyOn(fake.files, 'read');
    const again = render(<AuthImage address={URL_A} width={40} height={40} />);
    await waitFor(() => expect(img(again.container)).not.toBeNull());
    expect(requestsTo(URL_A)).toHaveLength(1);
    expect(read).toHaveBeenCalledOnce();
  });

  it('deletes a cached file that does not decode and downloads the picture again', async () => {
    // Dropping the first byte leaves 0x50 at the front, which the fake decoder refuses, like a
    // damaged file.
    await fake.files.write(`${DIR}/${DiskImageCache.nameFor(URL_A)}`, PICTURE.slice(1));
    answer(URL_A, { status: 200, body: PICTURE });
    const { container } = render(<AuthImage address={URL_A} width={40} height={40} />);
    await waitFor(() => expect(img(container)).not.toBeNull());
    expect(requestsTo(URL_A)).toHaveLength(1);
    await waitFor(() => expect(cachedFile(URL_A)).toEqual(PICTURE));
  });

  // The bad file has to go even though no replacement arrives; otherwise it would be read and
  // refused again on each later load.
  it('deletes an undecodable cached file even when the download fails', async () => {
    await fake.files.write(`${DIR}/${DiskImageCache.nameFor(URL_A)}`, PORTAL_PAGE);
    answer(URL_A, 'offline');
    await expect(new CachedNetImage(URL_A).load()).rejects.toThrow();
    expect(cachedFile(URL_A)).toBeNull();
  });

  it('never stores a 200 answer that is not a picture', async () => {
    answer(URL_A, { status: 200, body: PORTAL_PAGE });
    const { container } = render(<AuthImage address={URL_A} width={40} height={40} />);
    await waitFor(() => expect(requestsTo(URL_A)).toHaveLength(1));
    // The request has been made but its result may still be pending, so the checks for absence
    // wait one more turn.
    await settle();
    expect(img(container)).toBeNull();
    expect(screen.getByTestId('ImageOutlinedIcon')).toBeInTheDocument();
    expect(fake.files.files.size).toBe(0);
  });

  // The first row has a valid picture body, so the status alone must fail it. The second has a
  // good status but no bytes, and its message still quotes 200.
  it.each([
    [{ status: 404, body: PICTURE }, 'HTTP 404'],
    [{ status: 200, body: new Uint8Array(0) }, 'HTTP 200'],
    [{ status: 500, body: new Uint8Array(0) }, 'HTTP 500'],
  ])('fails an answer %j with %s and keeps the placeholder', async (a, message) => {
    answer(URL_A, a);
    await expect(new CachedNetImage(URL_A).load()).rejects.toThrow(message);
    const { container } = render(<AuthImage address={URL_A} width={40} height={40} />);
    // One request comes from the direct load above and one from the widget, which shows that a
    // failure is not remembered.
    await waitFor(() => expect(requestsTo(URL_A)).toHaveLength(2));
    await settle();
    expect(img(container)).toBeNull();
    expect(screen.getByTestId('ImageOutlinedIcon')).toBeInTheDocument();
    expect(fake.files.files.size).toBe(0);
  });

  it('gives up after 25 s without an answer', async () => {
    vi.useFakeTimers();
    // This fetch never answers and settles just when its signal aborts, so the load can end only
    // if the loader passes a signal and triggers it.
    fetchMock.mockImplementation(
      (_url, init) =>
        new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
    );
    const load = new CachedNetImage(URL_A).load();
    // Both handlers are attached before time moves, so the rejection is never reported as
    // unhandled.
    const outcome = load.then(
      () => 'loaded',
      () => 'failed',
    );
    // Stops 1 ms short of the limit; the next step reaches exactly 25,000 ms. The async variant
    // also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(24_999);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('failed');
  });

  // Both widgets mount in the same render, so the second asks for the address before the first
  // download can have finished.
  it('shares one download between pictures of the same address', async () => {
    answer(URL_A, { status: 200, body: PICTURE });
    const { container } = render(
      <>
        <AvatarCircle label="Ana" address={URL_A} size={40} />
        <GroupAvatar address={URL_A} enabled size={40} />
      </>,
    );
    await waitFor(() => expect(container.querySelectorAll('img')).toHaveLength(2));
    expect(requestsTo(URL_A)).toHaveLength(1);
  });

  it('loads from the network every time and stores nothing without a files folder', async () => {
    fake.host.forget(CHANNEL_INFO, 'filesDir');
    answer(URL_A, { status: 200, body: PICTURE });
    for (let i = 1; i <= 2; i++) {
      // Each time once the picture is no longer held in memory (a restart, or pushed out by others).
      MemoryImageCache.clear();
      const { container, unmount } = render(<AuthImage address={URL_A} width={40} height={40} />);
      await waitFor(() => expect(img(container)).not.toBeNull());
      // The count grows with each pass, 1 and then 2, because with no folder there is no file to
      // fall back on once memory is empty.
      expect(requestsTo(URL_A)).toHaveLength(i);
      unmount();
    }
    await settle();
    expect(fake.files.files.size).toBe(0);
  });

  it('downloads again after the cache is cleared', async () => {
    answer(URL_A, { status: 200, body: PICTURE });
    const first = render(<AuthImage address={URL_A} width={40} height={40} />);
    // The file must exist before the clear, so that the second request proves a stored picture was
    // removed.
    await waitFor(() => expect(cachedFile(URL_A)).not.toBeNull());
    first.unmount();
    await DiskImageCache.clear();
    expect(await fake.files.exists(DIR)).toBe(true);
    const again = render(<AuthImage address={URL_A} width={40} height={40} />);
    await waitFor(() => expect(img(again.container)).not.toBeNull());
    expect(requestsTo(URL_A)).toHaveLength(2);
  });

  it('trims the folder to 600 files on the 25th stored picture', async () => {
    // Written straight into the fake's map to choose the times: old_0 gets 1 and old_599 gets 600,
    // making lower numbers older. It also bypasses the cache, so these files don't count as stored
    // pictures.
    for (let i = 0; i < 600; i++) fake.files.files.set(`${DIR}/old_${i}`, { data: PICTURE, mtime: i + 1 });
    const urls = Array.from({ length: 25 }, (_, i) => `https://scontent.fbcdn.net/n${i}.jpg`);
    for (const u of urls) answer(u, { status: 200, body: PICTURE });
    const { container } = render(
      <>
        {urls.map((u) => (
          <AuthImage key={u} address={u} width={40} height={40} />
        ))}
      </>,
    );
    await waitFor(() => expect(container.querySelectorAll('img')).toHaveLength(25));
    // 600 old files plus 25 new ones make 625, so the 25 oldest, old_0 to old_24, must go and
    // old_25 is the first to survive.
    await waitFor(async () => expect(await fake.files.list(DIR)).toHaveLength(600));
    for (const u of urls) expect(cachedFile(u)).not.toBeNull();
    expect(fake.files.files.has(`${DIR}/old_24`)).toBe(false);
    expect(fake.files.files.has(`${DIR}/old_25`)).toBe(true);
  });
});

describe('pictures held in memory', () => {
  const urlOf = (i: number) => `https://scontent.fbcdn.net/m${i}.jpg`;

  /** Mounts a row with the picture, waits until it shows, and takes the row away again. */
  async function showOnce(url: string): Promise<void> {
    const { container, unmount } = render(<GroupAvatar address={url} enabled size={40} />);
    await waitFor(() => expect(img(container)).not.toBeNull());
    unmount();
  }

  it('a row that mounts again shows its picture without reading the disk or checking the bytes again', async () => {
    const url = urlOf(0);
    answer(url, { status: 200, body: PICTURE });
    await showOnce(url);
    // showOnce returns once the img appears, which may be before the file is written. Waiting here
    // keeps that first load's work out of the counts taken below.
    await waitFor(() => expect(cachedFile(url)).not.toBeNull());
    const read = vi.spyOn(fake.files, 'read');
    const checked = decodes;
    for (let i = 0; i < 3; i++) await showOnce(url);
    expect(read).not.toHaveBeenCalled();
    expect(decodes).toBe(checked);
    expect(requestsTo(url)).toHaveLength(1);
  });

  it('holds a bounded number of pictures, dropping the least recently used first', async () => {
    // One more than fits. The loop loads pictures 0 to count - 2 and fills memory exactly; using 0
    // again moves it ahead of 1, so loading the last picture pushes 1 out.
    const count = MemoryImageCache.maxEntries + 1;
    for (let i = 0; i < count; i++) answer(urlOf(i), { status: 200, body: PICTURE });
    for (let i = 0; i < count - 1; i++) await new CachedNetImage(urlOf(i)).load();
    // Picture 0 is used again, so picture 1 is now the oldest.
    await new CachedNetImage(urlOf(0)).load();
    await new CachedNetImage(urlOf(count - 1)).load();
    expect(MemoryImageCache.size).toBe(MemoryImageCache.maxEntries);

    const read = vi.spyOn(fake.files, 'read');
    // The two held pictures are checked before picture 1, because loading 1 brings it back into
    // memory and pushes another one out.
    await new CachedNetImage(urlOf(0)).load();
    await new CachedNetImage(urlOf(count - 1)).load();
    expect(read).not.toHaveBeenCalled();
    await new CachedNetImage(urlOf(1)).load();
    expect(read).toHaveBeenCalledOnce();
  });

  // The same address is tried again after a 404, so a remembered failure would make the second
  // load reject too.
  it('holds no failed picture', async () => {
    const url = urlOf(0);
    answer(url, { status: 404, body: new Uint8Array(0) });
    await expect(new CachedNetImage(url).load()).rejects.toThrow('HTTP 404');
    answer(url, { status: 200, body: PICTURE });
    await expect(new CachedNetImage(url).load()).resolves.toBeInstanceOf(Blob);
    expect(requestsTo(url)).toHaveLength(2);
  });

  it('is emptied with the disk cache at sign-out, also of a picture still on its way', async () => {
    const shown = urlOf(0);
    const slow = urlOf(1);
    answer(shown, { status: 200, body: PICTURE });
    await showOnce(shown);
    let release!: () => void;
    // Applies to the next fetch alone; later requests go back to the registered answers, which the
    // final showOnce relies on.
    fetchMock.mockImplementationOnce(
      () => new Promise<Response>((resolve) => (release = () => resolve(new Response(PICTURE, { status: 200 })))),
    );
    const onItsWay = new CachedNetImage(slow).load();
    // release is assigned when fetch is called, so the test can't go on to call it before the
    // request has been made.
    await waitFor(() => expect(requestsTo(slow)).toHaveLength(1));

    await DiskImageCache.clear();
    expect(MemoryImageCache.size).toBe(0);
    release();
    // The load still resolves for its caller, but a result that began before the clear must not be
    // put back into memory.
    await onItsWay;
    expect(MemoryImageCache.size).toBe(0);
    // Neither in memory nor on disk any more: the picture is downloaded again.
    await showOnce(shown);
    expect(requestsTo(shown)).toHaveLength(2);
  });
});

describe('object URLs', () => {
  it('releases the picture when it goes away and when its address changes', async () => {
    const a = 'https://scontent.fbcdn.net/a.jpg';
    const b = 'https://scontent.fbcdn.net/b.jpg';
    answer(a, { status: 200, body: PICTURE });
    answer(b, { status: 200, body: PICTURE });
    const view = render(<AuthImage address={a} width={40} height={40} />);
    await waitFor(() => expect(img(view.container)?.getAttribute('src')).toBe(created[0]));
    view.rerender(<AuthImage address={b} width={40} height={40} />);
    // Checked right after the rerender with no wait: the old URL is released on the address change
    // itself, before the new picture has arrived.
    expect(revoked).toEqual([created[0]]);
    await waitFor(() => expect(img(view.container)?.getAttribute('src')).toBe(created[1]));
    view.unmount();
    expect(revoked).toEqual([created[0], created[1]]);
  });

  it('releases a picture that arrives after the component went away', async () => {
    let release!: () => void;
    const url = 'https://scontent.fbcdn.net/slow.jpg';
    fetchMock.mockImplementation(
      () => new Promise<Response>((resolve) => (release = () => resolve(new Response(PICTURE, { status: 200 })))),
    );
    const view = render(<AvatarCircle label="Ana" address={url} size={40} />);
    await waitFor(() => expect(fetchMock).toHaveBeenCalled());
    view.unmount();
    release();
    // The URL is created even though the component is gone, so it must be revoked at that point;
    // no later unmount would do it.
    await waitFor(() => expect(created).toHaveLength(1));
    expect(revoked).toEqual(created);
  });
});

describe('picture widgets', () => {
  it('shows a local file and the placeholder when the file is gone', async () => {
    const { container } = render(<AuthImage address="file:///data/files/outbox_media/p.jpg" width={40} height={40} />);
    await waitFor(() => expect(img(container)?.getAttribute('src')).toBe('file:///data/files/outbox_media/p.jpg'));
    expect(fetchMock).not.toHaveBeenCalled();
    // A missing file shows up as an error event on the img, after which the element is removed and
    // the placeholder stays.
    fireEvent.error(img(container)!);
    expect(img(container)).toBeNull();
    expect(screen.getByTestId('ImageOutlinedIcon')).toBeInTheDocument();
  });

  it('releases the object URL of a local file shown in the browser', async () => {
    // Makes the platform hand out a blob URL in place of a file address, so the widget has
    // something to revoke on unmount.
    vi.spyOn(fake.files, 'displayUrl').mockResolvedValue('blob:local/1');
    const view = render(<AuthImage address="file:///data/files/p.jpg" width={40} height={40} />);
    await waitFor(() => expect(img(view.container)).not.toBeNull());
    view.unmount();
    expect(revoked).toEqual(['blob:local/1']);
  });

  // Three words give the first two initials, in capitals; a label of spaces gives "?"; a single
  // word gives one letter.
  it.each([
    ['ana maría pérez', null, 'AM'],
    ['   ', undefined, '?'],
    ['bea', '', 'B'],
  ])('AvatarCircle of %j without address shows %s', (label, address, initials) => {
    const { container } = render(<AvatarCircle label={label} address={address} size={40} />);
    expect(container.textContent).toBe(initials);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('AvatarCircle keeps the initials until the picture is drawn and after it fails', async () => {
    const url = 'https://scontent.fbcdn.net/a.jpg';
    answer(url, { status: 200, body: PICTURE });
    const { container } = render(<AvatarCircle label="Ana Pérez" address={url} size={40} />);
    // The img is in the page before it has drawn, so the initials must still be there at this
    // point.
    await waitFor(() => expect(img(container)).not.toBeNull());
    expect(container.textContent).toBe('AP');
    fireEvent.load(img(container)!);
    expect(container.textContent).toBe('');
    fireEvent.error(img(container)!);
    expect(container.textContent).toBe('AP');
  });

  // A disabled group still loads its picture and only draws it fainter. The expected values are
  // strings because style properties read back as text.
  it.each([
    [true, '1'],
    [false, '0.45'],
  ])('GroupAvatar enabled=%s draws its picture at opacity %s', async (enabled, opacity) => {
    const url = 'https://scontent.fbcdn.net/g.jpg';
    answer(url, { status: 200, body: PICTURE });
    const { container } = render(<GroupAvatar address={url} enabled={enabled} size={48} />);
    expect(screen.getByTestId('GroupsIcon')).toBeInTheDocument();
    await waitFor(() => expect(img(container)).not.toBeNull());
    expect(img(container)!.style.opacity).toBe(opacity);
    fireEvent.load(img(container)!);
    expect(screen.queryByTestId('GroupsIcon')).toBeNull();
  });
});
