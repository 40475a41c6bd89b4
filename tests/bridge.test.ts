// The page-script bridge against a real Chromium page.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  PageScriptBridge,
  ScriptTimeoutError,
  fileAddress,
  type BridgeTimers,
} from '../src/services/pageScripts/bridge';
import { launchChromium } from './support/chromium';
import { PlaywrightWebView } from './support/playwrightWebView';
import { newNonce } from '../src/services/pageScripts/pageMessages';
import { MOBILE_USER_AGENT } from '../src/core/facebookHosts';

const UA = MOBILE_USER_AGENT;
const PAGE_URL = 'https://m.facebook.com/groups/123/';
/**
 * The target's odd sizes put its centre on half pixels: 101 + 51 / 2 = 126.5 and 203 + 31 / 2 =
 * 218.5. The two listeners record clicks and picked file names on window, where the tests read
 * them back.
 */
const PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="margin:0">
<div id="target" style="position:absolute;left:101px;top:203px;width:51px;height:31px">tócame</div>
<input id="file" type="file" multiple style="position:absolute;left:20px;top:400px;width:200px;height:40px">
<script>
  window.__clicks = [];
  document.addEventListener('click', function (e) {
    window.__clicks.push({ id: e.target.id, trusted: e.isTrusted, x: e.clientX, y: e.clientY });
  });
  document.getElementById('file').addEventListener('change', function (e) {
    window.__picked = Array.from(e.target.files, function (f) { return f.name; });
  });
</script>
</body></html>`;

/** Timers that move only when the test says so. */
class ManualTimers implements BridgeTimers {
  /**
   * Virtual milliseconds since the start of the test. Only advance() moves it, so real waiting in
   * a test never brings a timer closer.
   */
  private now = 0;
  private seq = 0;
  /**
   * Pending timers by handle. `at` is an absolute virtual time, not a delay, so entries set at
   * different moments can be compared directly.
   */
  private readonly items = new Map<number, { at: number; fn: () => void }>();
  setTimeout(fn: () => void, ms: number) {
    this.items.set(++this.seq, { at: this.now + ms, fn });
    return this.seq;
  }
  clearTimeout(h: unknown) {
    this.items.delete(h as number);
  }
  /**
   * Time left for each pending timer, not the delay it was set with: one set for 25000 reads 15000
   * after advance(10000). Tests rely on this to tell a restarted timer from an old one.
   */
  get delays(): number[] {
    return [...this.items.values()].map((i) => i.at - this.now);
  }
  advance(ms: number) {
    const end = this.now + ms;
    // Runs one timer per pass and looks at the map again, because a callback may set or clear
    // others. The earliest due goes first, and a timer set by a callback still runs in this call
    // if it falls due by `end`.
    for (;;) {
      const next = [...this.items.entries()].filter(([, i]) => i.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!next) break;
      // Removed before its callback runs, as a timer fires once. The clock is put at the timer's
      // own due time first, so that a new timer set inside the callback counts from there and not
      // from `end`.
      this.items.delete(next[0]);
      this.now = next[1].at;
      next[1].fn();
    }
    this.now = end;
  }
}

/**
 * Polls every 20 ms in real time, apart from ManualTimers, since messages between page and test
 * need real time to arrive. The condition is tested before the deadline, so it is tried at least
 * once even with ms = 0.
 */
async function until(test: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** A script that leaves its stamping channel to the test as window.__send. */
const OPEN_SCRIPT =
  'window.__send = function (o) { QuorvellaPublisher.postMessage(JSON.stringify(o)); }; window.__stamp = QuorvellaPublisher;';

let browser: Browser;
let view: PlaywrightWebView;
let timers: ManualTimers;
let bridge: PageScriptBridge;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  // `browser` is still undefined if the launch failed; the optional call keeps that first error
  // from being joined by a second one here.
  await browser?.close();
});

beforeEach(async () => {
  view = await PlaywrightWebView.create(browser, {
    userAgent: UA,
    // Only the exact page address gets the test page; for any other request the handler returns
    // null.
    serve: (r) => (r.url.href === PAGE_URL ? { body: PAGE } : null),
  });
  timers = new ManualTimers();
  bridge = new PageScriptBridge(view, timers);
  // The listener is registered before loadUrl, so a page that finishes quickly cannot be missed
  // and leave `loaded` pending for good.
  const loaded = new Promise<void>((r) => view.onPageFinished(() => r()));
  await view.loadUrl(PAGE_URL);
  await loaded;
});

afterEach(async () => {
  bridge.dispose();
  await view.dispose();
});

/**
 * Calls the function that OPEN_SCRIPT leaves on window, so a script must have run in the page
 * first; tests await started() or another sign of it before sending.
 */
function send(msg: unknown): Promise<void> {
  return view.page.evaluate((m) => (window as unknown as { __send(o: unknown): void }).__send(m), msg);
}

function start(script = OPEN_SCRIPT, limit = 60_000) {
  const state: { result?: Record<string, unknown>; error?: unknown } = {};
  // Both outcomes are stored in `state` and the returned promise does not reject. A test can
  // therefore look at state.result while the run is still open, and undefined there means no
  // result yet.
  const promise = bridge.runScript(script, limit).then(
    (r) => (state.result = r),
    (e: unknown) => (state.error = e),
  );
  return { state, promise };
}

async function started(): Promise<void> {
  // Shows only that some script has defined __send on this page. After a first run it is true at
  // once, so it cannot tell that a second run has begun.
  await until(() => view.page.evaluate(() => typeof (window as unknown as { __send?: unknown }).__send === 'function'));
}

describe('nonce', () => {
  it('is 32 lowercase hex characters and new for every run', async () => {
    const seen = new Set<string>();
    for (let i = 0; i < 3; i++) {
      const run = start();
      await started();
      expect(bridge.nonce).toMatch(/^[0-9a-f]{32}$/);
      seen.add(bridge.nonce);
      await send({ status: 'SUCCESS' });
      await run.promise;
      // The nonce belongs to one run and is cleared once the run has its result; the set below
      // then proves that the three runs had three different ones.
      expect(bridge.nonce).toBe('');
    }
    expect(seen.size).toBe(3);
    expect(newNonce()).not.toBe(newNonce());
  });
});

describe('messages', () => {
  it('ignores a page message before any run, even with a nonce-like stamp', async () => {
    await view.page.evaluate(() =>
      (window as unknown as { QuorvellaPublisher: { postMessage(t: string): void } }).QuorvellaPublisher.postMessage(
        JSON.stringify({ status: 'SUCCESS', __n: 'a'.repeat(32) }),
      ),
    );
    const run = start();
    await started();
    // Nothing signals that a message was ignored, so the test gives a wrongly accepted one 200 ms
    // to show up before checking that the run is still open.
    await new Promise((r) => setTimeout(r, 200));
    expect(run.state.result).toBeUndefined();
    await send({ status: 'ERROR', step: 'composer' });
    await run.promise;
    expect(run.state.result).toEqual({ status: 'ERROR', step: 'composer' });
  });

  it.each([
    ['without a stamp', (t: string) => t],
    ['with a guessed stamp', (t: string) => JSON.stringify({ ...JSON.parse(t), __n: '0'.repeat(32) })],
    ['that is not JSON', () => '{status: SUCCESS'],
    ['that is a list', () => '[{"status":"SUCCESS"}]'],
  ])('leaves the run waiting for a message %s posted straight to the channel', async (_, make) => {
    const run = start();
    await started();
    const text = make(JSON.stringify({ status: 'SUCCESS' }));
    // Posts through the window's own QuorvellaPublisher, while __send uses the name as the
    // injected script sees it. Only the second carries the run's stamp, which is the difference
    // under test.
    await view.page.evaluate(
      (t) =>
        (window as unknown as { QuorvellaPublisher: { postMessage(t: string): void } }).QuorvellaPublisher.postMessage(
          t,
        ),
      text,
    );
    await new Promise((r) => setTimeout(r, 200));
    expect(run.state.result).toBeUndefined();
    // A properly sent message still ends the run afterwards, so the silence above came from the
    // message being refused and not from a dead channel.
    await send({ status: 'PENDIENTE_MODERACION' });
    await run.promise;
    expect(run.state.result).toEqual({ status: 'PENDIENTE_MODERACION' });
  });

  it('ignores late messages of an earlier run', async () => {
    const first = start();
    await started();
    await send({ status: 'SUCCESS' });
    await first.promise;
    // Unlike OPEN_SCRIPT this leaves window.__stamp alone, so it still holds the first run's
    // channel when the second run is open.
    const second = start('window.__send = function (o) { QuorvellaPublisher.postMessage(JSON.stringify(o)); };');
    // started() would return at once here because the first run's __send is still on the page. A
    // nonce being set again is the sign that the second run is open.
    await until(() => bridge.nonce !== '');
    await view.page.evaluate(() => {
      const old = (window as unknown as { __stamp: { postMessage(t: string): void } }).__stamp;
      old.postMessage(JSON.stringify({ status: 'SUCCESS', from: 'old' }));
      // The late tap is tried as well as the late result, since a tap would act on the page
      // without ending the run; the empty view.taps below covers it.
      old.postMessage(JSON.stringify({ phase: 'tap', x: 5, y: 5 }));
    });
    await new Promise((r) => setTimeout(r, 200));
    expect(second.state.result).toBeUndefined();
    expect(view.taps).toEqual([]);
    await send({ status: 'ERROR' });
    await second.promise;
    expect(second.state.result).toEqual({ status: 'ERROR' });
  });

  it('takes any message that is not a tap or a submission as the result, without "__n"', async () => {
    const run = start();
    await started();
    await send({ phase: 'progress', count: 3 });
    await run.promise;
    expect(run.state.result).toEqual({ phase: 'progress', count: 3 });
  });
});

describe('unconfirmed success', () => {
  it('an error within 25 s after "submitted" wins', async () => {
    const run = start();
    await started();
    await send({ phase: 'submitted' });
    // Seeing a 25000 ms timer proves that "submitted" has arrived. Advancing earlier would move
    // the clock before the timer exists, and the wait would then start from the later time.
    await until(() => timers.delays.includes(25_000));
    timers.advance(24_000);
    await send({ status: 'ERROR', step: 'confirm', error: 'x' });
    await run.promise;
    expect(run.state.result).toEqual({ status: 'ERROR', step: 'confirm', error: 'x' });
  });

  it('silence gives SUCCESS 25 s after the last "submitted"', async () => {
    const run = start();
    await started();
    await send({ phase: 'submitted' });
    await until(() => timers.delays.includes(25_000));
    timers.advance(10_000);
    await send({ phase: 'submitted' });
    // After 10 s the first wait has 15000 ms left, so finding 25000 again means the second
    // "submitted" restarted it. The run must then hold for 24999 ms more and end on the next one.
    await until(() => timers.delays.includes(25_000));
    timers.advance(24_999);
    await new Promise((r) => setTimeout(r, 50));
    expect(run.state.result).toBeUndefined();
    timers.advance(1);
    await run.promise;
    expect(run.state.result).toEqual({ status: 'SUCCESS', unconfirmed: true });
    // An empty list means that the run's end left no timer behind, neither the confirmation wait
    // nor one for the run's limit.
    expect(timers.delays).toEqual([]);
  });
});

describe('taps', () => {
  it('makes a trusted touch at the device-pixel point and tells the page the answer', async () => {
    // The script sends device pixels, CSS position times devicePixelRatio, and gives y as text on
    // purpose: the tap must come out as a number all the same.
    const run = start(
      OPEN_SCRIPT +
        "var r = document.getElementById('target').getBoundingClientRect();" +
        "__send({ phase: 'tap', x: (r.left + r.width / 2) * devicePixelRatio, y: String((r.top + r.height / 2) * devicePixelRatio) });",
    );
    await until(() =>
      view.page.evaluate(() => typeof (window as unknown as { __qvTap?: string }).__qvTap === 'string'),
    );
    const ratio = await view.page.evaluate(() => devicePixelRatio);
    expect(ratio).toBe(2.625);
    // In device pixels this is 126.5 * 2.625 = 332.0625 and 218.5 * 2.625 = 573.5625. The answer
    // checked further down has them rounded, as 332,574.
    expect(view.taps).toEqual([{ x: 126.5 * 2.625, y: 218.5 * 2.625 }]);
    const page = await view.page.evaluate(() => ({
      clicks: (window as unknown as { __clicks: unknown[] }).__clicks,
      tap: (window as unknown as { __qvTap: string }).__qvTap,
    }));
    // The page sees the touch's click on the element's centre, in whole CSS pixels.
    expect(page.clicks).toEqual([{ id: 'target', trusted: true, x: 127, y: 219 }]);
    expect(page.tap).toBe('ok 332,574');
    await send({ status: 'SUCCESS' });
    await run.promise;
  });

  it('taps at (0, 0) when the message has no coordinates', async () => {
    const run = start(OPEN_SCRIPT + "__send({ phase: 'tap' });");
    await until(() => view.taps.length === 1);
    // Missing coordinates count as zero; the tap is still made and the run stays open for its
    // result.
    expect(view.taps).toEqual([{ x: 0, y: 0 }]);
    await send({ status: 'SUCCESS' });
    await run.promise;
  });

  // Holds what could break an answer put into script text: a closing script tag, an HTML comment
  // opener, the three kinds of quote, a template expression, the `$&` pattern that String.replace
  // expands, and the two Unicode line separators.
  const hostile = '</script><!--"\'$&`${x}\u2028\u2029';
  it.each([
    ['a hostile answer, verbatim', async () => hostile, hostile],
    ['no answer, as the text null', async () => null, 'null'],
    [
      'a failed tap, as "err"',
      async () => {
        throw new Error('host away');
      },
      'err',
    ],
  ])('puts %s into window.__qvTap', async (_, answer, expected) => {
    // Replaces the tap on this one view object. beforeEach makes a new view for each test, so
    // nothing has to be restored.
    view.tap = answer as PlaywrightWebView['tap'];
    const run = start(OPEN_SCRIPT + "__send({ phase: 'tap', x: 1, y: 1 });");
    await until(() => view.page.evaluate(() => (window as unknown as { __qvTap?: string }).__qvTap !== undefined));
    expect(await view.page.evaluate(() => (window as unknown as { __qvTap: string }).__qvTap)).toBe(expected);
    expect(await view.page.evaluate(() => (window as unknown as { __pwned?: boolean }).__pwned)).toBeUndefined();
    await send({ status: 'SUCCESS' });
    await run.promise;
  });
});

describe('end of a run', () => {
  it('a time-out fails the run, drops its nonce and calls the page script off', async () => {
    // Built without the manual timers, so the 300 ms limit runs out by itself; the shared `bridge`
    // would wait for an advance() call.
    const real = new PageScriptBridge(view);
    await expect(real.runScript(OPEN_SCRIPT, 300)).rejects.toBeInstanceOf(ScriptTimeoutError);
    expect(real.nonce).toBe('');
    // Polled because word of the time-out may reach the page a little after the promise has
    // rejected in the test.
    await until(() =>
      view.page.evaluate(() => (window as unknown as { __stamp: { aborted(): boolean } }).__stamp.aborted()),
    );
    // The script's __send outlives its run in the page. With the run over, a tap sent through it
    // must not touch anything.
    await send({ phase: 'tap', x: 3, y: 3 });
    await new Promise((r) => setTimeout(r, 200));
    expect(view.taps).toEqual([]);
  });

  it('a script that cannot be injected fails at once and leaves no run behind', async () => {
    // The manual clock is never advanced here, so the rejection has to come from the failed
    // injection itself; the check on the error type keeps it apart from a time-out.
    await expect(bridge.runScript('this is not ( javascript', 60_000)).rejects.not.toBeInstanceOf(ScriptTimeoutError);
    expect(bridge.nonce).toBe('');
  });

  it('a running script sees it is not called off', async () => {
    const run = start();
    await started();
    expect(
      await view.page.evaluate(() => (window as unknown as { __stamp: { aborted(): boolean } }).__stamp.aborted()),
    ).toBe(false);
    await send({ status: 'SUCCESS' });
    await run.promise;
    // aborted() turns true after a normal result too, not only after a time-out, so a script left
    // running can see that its run is over.
    await until(() =>
      view.page.evaluate(() => (window as unknown as { __stamp: { aborted(): boolean } }).__stamp.aborted()),
    );
  });
});

describe('photos for the page', () => {
  it('answers the file chooser with the task files and counts the chooser', async () => {
    // The space in the folder and the space, percent sign and hash in the names all have a meaning
    // or need escaping in an address, so wrong encoding would lose a file.
    const dir = mkdtempSync(join(tmpdir(), 'qv media '));
    const paths = [join(dir, 'a 1%.jpg'), join(dir, 'b#2.png')];
    for (const p of paths) writeFileSync(p, 'x');
    bridge.mediaPaths = paths;
    // Each path segment is encoded by itself so that the slashes stay. "a 1%.jpg" becomes
    // "a%201%25.jpg": the space turns into %20 and the percent sign into %25.
    expect(fileAddress(paths[0])).toBe('file://' + dir.split('/').map(encodeURIComponent).join('/') + '/a%201%25.jpg');
    // A file input opens its chooser for a real user action, so the script asks for a tap. The
    // point 30, 20 lies well inside the 200 by 40 input.
    const run = start(
      OPEN_SCRIPT +
        "var r = document.getElementById('file').getBoundingClientRect();" +
        "__send({ phase: 'tap', x: (r.left + 30) * devicePixelRatio, y: (r.top + 20) * devicePixelRatio });",
    );
    await until(() => view.page.evaluate(() => Array.isArray((window as unknown as { __picked?: string[] }).__picked)));
    const page = await view.page.evaluate(() => ({
      picked: (window as unknown as { __picked: string[] }).__picked,
      chooser: (window as unknown as { __qvChooser: number }).__qvChooser,
    }));
    expect(page).toEqual({ picked: ['a 1%.jpg', 'b#2.png'], chooser: 1 });
    await send({ status: 'SUCCESS' });
    await run.promise;
  });

  it('hands the file entries to the page exactly', async () => {
    const files = [
      { name: '</script><!--"\'$&`${x}\u2028.jpg', type: 'image/jpeg', b64: 'AAEC' },
      { name: 'foto_2.png', type: 'image/png', b64: '' },
    ];
    // Needs no run: the entries are handed over directly, and reading them back must give equal
    // objects, quotes and line separator included.
    await bridge.putFiles(files);
    expect(await view.page.evaluate(() => (window as unknown as { __qvFiles: unknown }).__qvFiles)).toEqual(files);
  });
});
