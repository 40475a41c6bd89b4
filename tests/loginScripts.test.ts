// The login web view's page scripts in real Chromium, on fixture pages served
// at the Facebook hosts of the settings. Nothing reaches the network: every
// request is answered from the fixtures, an image stand-in or a 404.
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchChromium } from './support/chromium';
import { overrideSettings, resetSettings, settings } from '../src/core/settings';
import { profileScript } from '../src/services/pageScripts/profileScript';
import { groupsScript } from '../src/services/pageScripts/groupsScript';

type Message = Record<string, unknown>;

const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

// Makes the page's waits instant while Date.now moves on by the time waited,
// so the script's own time limits play out in a fraction of a second.
const FAST_CLOCK = `(() => {
  const realNow = Date.now.bind(Date);
  const realSetTimeout = window.setTimeout.bind(window);
  let skipped = 0;
  Date.now = () => realNow() + skipped;
  window.setTimeout = (fn, ms, ...args) => {
    const wait = Number(ms) || 0;
    const real = Math.min(wait, 20);
    return realSetTimeout(() => { skipped += wait - real; fn(...args); }, real);
  };
})();`;

/**
 * The page's end of the auth channel. `__qvDeliver` is looked up when a message is posted, not
 * when this object is made.
 */
const CHANNEL = `window.QuorvellaAuthChannel = { postMessage: (text) => window.__qvDeliver(text) };`;

let browser: Browser;
/**
 * Contexts opened by the running test. The browser is shared by the whole run, so pages are
 * separated by giving each call of `open` a context of its own.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so a context is closed once. The
  // settings are reset here and not in the tests, because a test that fails halfway would
  // otherwise leave its overrides to the next one.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
  resetSettings();
});

function fixture(name: string): string {
  return readFileSync(new URL(`./fixtures/login/${name}`, import.meta.url), 'utf8');
}

/** Opens `file` as the page at `url` with the auth channel recorded into `messages`. */
async function open(url: string, file: string, opts: { fastClock?: boolean } = {}) {
  const context = await browser.newContext();
  contexts.push(context);
  // Read once per call: a test that overrides the image host has to do so before it opens the
  // page.
  const imageHost = settings().facebookImageHost;
  await context.route('**/*', async (route) => {
    const address = new URL(route.request().url());
    // Both addresses are compared in parsed form and in full, query included. Another path on the
    // same host therefore falls through to the 404 and does not get the fixture again.
    if (address.href === new URL(url).href) {
      await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: fixture(file) });
    } else if (address.protocol === 'https:' && address.hostname.endsWith(imageHost)) {
      await route.fulfill({ status: 200, contentType: 'image/png', body: PIXEL });
    } else {
      await route.fulfill({ status: 404, body: '' });
    }
  });
  const page = await context.newPage();
  const messages: Message[] = [];
  // Messages are kept in the order they arrive, which the progress checks rely on. The text must
  // be JSON, as it is parsed here.
  await page.exposeBinding('__qvDeliver', (_source, text: string) => {
    messages.push(JSON.parse(text) as Message);
  });
  // Init scripts run before the page's own scripts, so the channel and the fast clock are in place
  // before the fixture or an injected script can use them.
  await page.addInitScript(CHANNEL);
  if (opts.fastClock) await page.addInitScript(FAST_CLOCK);
  await page.goto(url);
  // Injected as the web view does it: the call returns at once, the answer comes through the channel.
  const inject = (script: string) => page.evaluate((text) => void (0, eval)(text), script);
  return { page, messages, inject };
}

/**
 * Waits up to 20 real seconds for a message with this status and returns the first one. Polling is
 * needed because `inject` throws away the script's value; the answer can come much later through
 * the channel.
 */
async function result(messages: Message[], status: string): Promise<Message> {
  await expect.poll(() => messages.some((m) => m.status === status), { timeout: 20000 }).toBe(true);
  return messages.find((m) => m.status === status)!;
}

/**
 * Both addresses are functions, so that they take the mobile host from the settings in force when
 * the test runs.
 */
const profileUrl = (id = '100012345678') => `https://${settings().facebookMobileHost}/profile.php?id=${id}`;
const groupsUrl = () => `https://${settings().facebookMobileHost}/groups/?category=membership`;

describe('profile script', () => {
  it('takes the name nearest to the exact user id and skips a static-resource picture', async () => {
    const { messages, inject } = await open(profileUrl(), 'profile-json.html');
    // The id given has a letter inside. Without it, 1000123a45678 reads 100012345678, the id in
    // the page's address, and `idFound` is expected to be true.
    await inject(profileScript('1000123a45678'));
    const profile = await result(messages, 'profile');
    expect(profile.userName).toBe('María López');
    expect(profile.avatarUrl).toBe('https://scontent.xx.fbcdn.net/v/t1/p200.jpg?stp=dst&_nc=1');
    // The diagnostic address ends at the path: the query, which carries the user id, is not part
    // of it.
    expect(profile.diag).toMatchObject({
      url: 'm.facebook.com/profile.php',
      idFound: true,
      ogImage: true,
      nameFound: true,
      avatarFound: true,
    });
    // One message in total: at this point the script has sent neither progress nor a second
    // answer.
    expect(messages).toHaveLength(1);
  });

  // The last column is the expected name. Empty means that no candidate was good enough, and
  // `nameFound` has to agree with it.
  it.each([
    ['only generic candidates', 'profile-generic.html', ''],
    ['an Open Graph title beside them', 'profile-og.html', 'Ana Pérez'],
  ])('with %s names %j', async (_label, file, name) => {
    const { messages, inject } = await open(profileUrl(), file);
    await inject(profileScript('100012345678'));
    const profile = await result(messages, 'profile');
    expect(profile.userName).toBe(name);
    // The id is not found in either page, so the name in the second case comes from the Open Graph
    // title and not from data near the id.
    expect(profile.diag).toMatchObject({ idFound: false, nameFound: name !== '' });
  });

  it('picks the widest visible picture of the image host, SVG images included', async () => {
    const { messages, inject } = await open(profileUrl(), 'profile-images.html');
    await inject(profileScript('100012345678'));
    const profile = await result(messages, 'profile');
    expect(profile.userName).toBe('Pedro Ruiz');
    expect(profile.avatarUrl).toBe('https://scontent.xx.fbcdn.net/svg-photo.jpg');
    // The entries are sorted by their first number, from 400 down to 30, while the numbers after
    // the @ follow no order.
    expect((profile.diag as Message).imageSizes).toEqual(['400x@70', '300x@1200', '200x@330', '160x@170', '30x@40']);
  });

  it('follows the image host setting', async () => {
    // The override comes before both `open` and `profileScript`, so the page and the script work
    // with the same hosts. The test above finds this fixture's picture on another host, which no
    // longer matches, hence the empty address.
    overrideSettings({ facebookImageHost: 'cdn.example', facebookStaticHost: 'static.cdn.example' });
    const { messages, inject } = await open(profileUrl(), 'profile-images.html');
    await inject(profileScript('100012345678'));
    expect((await result(messages, 'profile')).avatarUrl).toBe('');
  });

  it('still answers after an exception, with what it had reached', async () => {
    const { messages, inject } = await open(profileUrl(), 'profile-error.html');
    await inject(profileScript('100012345678'));
    const profile = await result(messages, 'profile');
    // An exact comparison: the name found before the exception is kept, the picture stays empty,
    // and `diag` holds the error text alone, without the usual fields.
    expect(profile).toEqual({
      status: 'profile',
      userName: 'Luis Martín',
      avatarUrl: '',
      diag: { error: 'sin medidas' },
    });
  });
});

describe('groups script', () => {
  it('collects every source once, without reserved words, distractor links or bad names', async () => {
    const { messages, inject } = await open(groupsUrl(), 'groups-list.html', { fastClock: true });
    await inject(groupsScript());
    const groups = await result(messages, 'groups');
    const pic = (name: string) => `https://scontent.xx.fbcdn.net/g/${name}.jpg`;
    expect(groups.groups).toEqual([
      { id: '123456789', name: 'Compraventa Centro', privacy: 'PUBLIC', photo: pic('compraventa') },
      { id: 'ventas.habana', name: 'Ventas Habana', privacy: 'PUBLIC', photo: pic('ventas') },
      { id: '222333444', name: 'Joyería Centro', privacy: 'PUBLIC' },
      { id: '555666777', name: 'Autos Usados', privacy: 'PUBLIC', photo: pic('autos') },
      { id: '123123123', name: 'Recetas Caseras', privacy: 'PUBLIC' },
      { id: '246810121', name: 'Mascotas Cuba', privacy: 'PUBLIC', photo: pic('mascotas') },
      { id: '135791113', name: 'Electrodomésticos Plaza', privacy: 'PUBLIC' },
      { id: '975318642', name: 'Ropa y Calzado', privacy: 'PUBLIC' },
      { id: '1122334455', name: 'Cuba Vende & Compra', privacy: 'PUBLIC', photo: pic('cuba') },
      { id: '998877665', name: 'Bicicletas Habana', privacy: 'PUBLIC' },
      { id: '665544332', name: 'Celulares Baratos', privacy: 'PUBLIC' },
    ]);
    const diag = groups.diag as Message;
    // The sources add up to the total: 6 anchors + 2 link attributes + 3 from JSON = 11 groups.
    // `photos` is a separate count, the 5 entries above that have a picture. The 5 rounds are one
    // that finds the groups and four that bring nothing new.
    expect(diag).toMatchObject({
      url: 'm.facebook.com/groups/',
      found: 11,
      bySource: { anchors: 6, linkAttr: 2, json: 3, photos: 5 },
      typenameGroup: 3,
      loginWall: false,
      rounds: 5,
    });
    // Diagnostics are stored on the phone: no group ids or names in them.
    const text = JSON.stringify(diag);
    for (const g of groups.groups as Message[]) {
      expect(text).not.toContain(g.id as string);
      expect(text).not.toContain(g.name as string);
    }
    // Ids in a sampled address become a star, so the shape of the link can be studied without
    // telling which group it was.
    expect(diag.samples).toContain('m.facebook.com/groups/*/permalink/*/ | 25');
    expect(text).not.toMatch(/Tus grupos/);
  });

  it('ends a page without groups after five rounds, one progress message each', async () => {
    const { messages, inject } = await open(groupsUrl(), 'groups-empty.html', { fastClock: true });
    await inject(groupsScript());
    const groups = await result(messages, 'groups');
    expect(groups.groups).toEqual([]);
    expect(groups.diag).toMatchObject({ rounds: 5, found: 0, loginWall: false });
    // The filtered list must match in length as well as content, so a sixth round, or one that
    // sent no progress, would fail here.
    expect(messages.filter((m) => m.status === 'progress')).toEqual(Array(5).fill({ status: 'progress', count: 0 }));
  });

  // The last column is the address expected in the diagnostics: the login query is dropped and the
  // number in the checkpoint path becomes a star. Both rows load the same fixture, so only the
  // address differs.
  it.each([
    ['login', '/login/?next=%2Fgroups%2F', 'm.facebook.com/login/'],
    ['checkpoint', '/checkpoint/1501092823525282/', 'm.facebook.com/checkpoint/*/'],
  ])('reports the %s wall without groups', async (_label, path, url) => {
    const { messages, inject } = await open(`https://${settings().facebookMobileHost}${path}`, 'groups-login.html', {
      fastClock: true,
    });
    await inject(groupsScript());
    const groups = await result(messages, 'groups');
    expect(groups.diag).toMatchObject({ loginWall: true, url });
  });

  it('scrolls to the bottom while the list grows, then stops after four idle rounds', async () => {
    const { messages, inject } = await open(groupsUrl(), 'groups-scroll.html', { fastClock: true });
    await inject(groupsScript());
    const groups = await result(messages, 'groups');
    // The list grows in three steps, as the ids show: 1 group, then 3 more, then 3 more.
    expect((groups.groups as Message[]).map((g) => g.id)).toEqual([
      '200000',
      '200010',
      '200011',
      '200012',
      '200020',
      '200021',
      '200022',
    ]);
    // The growth 1, 4, 7 takes three rounds, and four rounds that stay at 7 end the reading: 3 + 4
    // = 7 rounds.
    expect(messages.filter((m) => m.status === 'progress').map((m) => m.count)).toEqual([1, 4, 7, 7, 7, 7, 7]);
    expect((groups.diag as Message).rounds).toBe(7);
  });

  it('reads a list that keeps growing for at most 60 s plus one last collection', async () => {
    const { page, messages, inject } = await open(groupsUrl(), 'groups-growing.html', { fastClock: true });
    // Time is taken from the page's clock, which the fast clock moves on by the skipped waits. The
    // test's own clock would show just a fraction of the minute.
    const start = await page.evaluate(() => Date.now());
    await inject(groupsScript());
    const groups = await result(messages, 'groups');
    const elapsed = (await page.evaluate(() => Date.now())) - start;
    const rounds = (groups.diag as Message).rounds as number;
    // 1400 ms between rounds: the 43rd round starts at 58.8 s, the 44th would start after 60 s.
    expect(rounds).toBeGreaterThanOrEqual(42);
    // The lower bound leaves room for one round less, because real work and timer delays add to
    // the page's clock on a slow machine.
    expect(rounds).toBeLessThanOrEqual(43);
    expect(elapsed).toBeLessThan(62000);
    const progress = messages.filter((m) => m.status === 'progress').map((m) => m.count);
    // One new group per round, so the progress counts are 1, 2, 3 and so on up to the number of
    // rounds.
    expect(progress).toEqual(Array.from({ length: rounds }, (_, i) => i + 1));
    // The last collection comes after the final progress message and finds one more group: 43
    // rounds give 44 groups.
    expect(groups.groups).toHaveLength(rounds + 1);
  });

  it('keeps the host settings as data', async () => {
    // Used as a regular expression, the first value would match either host name. Pasted into the
    // script without escaping, the second would end its string and set `__owned`, which is why
    // that global is checked below.
    overrideSettings({
      facebookMobileHost: 'evil.example|m.facebook.com',
      facebookImageHost: 'x"); window.__owned = 1; ("',
    });
    // The address is written out here because `groupsUrl` would build it from the overridden host,
    // which is not a host name.
    const { page, messages, inject } = await open(
      'https://m.facebook.com/groups/?category=membership',
      'groups-list.html',
      { fastClock: true },
    );
    await inject(groupsScript());
    const groups = (await result(messages, 'groups')).groups as Message[];
    expect(await page.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined();
    // No picture address belongs to the overridden image host, so the `photo` key is missing from
    // the groups altogether.
    expect(groups.some((g) => 'photo' in g)).toBe(false);
    // The mobile host is matched as written, not as a pattern.
    expect(groups.map((g) => g.id)).not.toContain('665544332');
    // This group is still collected, which shows that the missing one above is due to how the host
    // is matched and not to an empty result.
    expect(groups.map((g) => g.id)).toContain('998877665');
  });
});
