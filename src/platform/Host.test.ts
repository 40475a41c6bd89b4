/*
 * Checks that the typed calls in Host reach the right host channel with the right method name and
 * argument keys, and that answers and events come back in the promised shape. One table of calls
 * serves two suites: with the test platform each row must record its call and convert the planned
 * answer, and without a platform the same row must reject. Two smaller tables cover odd or absent
 * answers and the events the host sends to the app. The recording host from testPlatform() links
 * the steps: answers go in first, the call runs, then its log is compared.
 */
import { describe, expect, it, vi } from 'vitest';
import { Host } from './Host';
import { CHANNEL_COOKIES, CHANNEL_INFO, CHANNEL_LINKS, CHANNEL_UPDATES, MissingHostError, type ChannelName } from './';
import { testPlatform } from '../testing/testPlatform';

/**
 * The call is kept as a function, so building the table invokes nothing, and each suite can run it
 * under its own conditions. Answer and result are separate columns because Host may convert
 * between them: a null answer to a method without a result must come out as undefined, and
 * takeShare must drop the 3 from its paths.
 */
type Case = [string, ChannelName, string, Record<string, unknown>, () => Promise<unknown>, unknown, unknown];

// [name, channel, method, arguments, call, host answer, result]
const cases: Case[] = [
  [
    'getVersion',
    CHANNEL_INFO,
    'getVersion',
    {},
    () => Host.info.getVersion(),
    { versionName: '1.2', versionCode: 12, abi: 'arm64' },
    { versionName: '1.2', versionCode: 12, abi: 'arm64' },
  ],
  ['filesDir', CHANNEL_INFO, 'filesDir', {}, () => Host.info.filesDir(), '/data/x', '/data/x'],
  ['updateWidget', CHANNEL_INFO, 'updateWidget', {}, () => Host.info.updateWidget(), null, undefined],
  [
    'schedulePublishAlarm',
    CHANNEL_INFO,
    'schedulePublishAlarm',
    { at: 1700000000000, title: 'Campaña' },
    () => Host.info.schedulePublishAlarm(1700000000000, 'Campaña'),
    null,
    undefined,
  ],
  [
    'startPublishingService',
    CHANNEL_INFO,
    'startPublishingService',
    { text: 'Publicando' },
    () => Host.info.startPublishingService('Publicando'),
    null,
    undefined,
  ],
  [
    'updatePublishingService',
    CHANNEL_INFO,
    'updatePublishingService',
    { text: 't', current: 2, max: 5, until: 0 },
    () => Host.info.updatePublishingService('t', 2, 5, 0),
    null,
    undefined,
  ],
  [
    'stopPublishingService',
    CHANNEL_INFO,
    'stopPublishingService',
    {},
    () => Host.info.stopPublishingService(),
    null,
    undefined,
  ],
  [
    'setKeepScreenOn',
    CHANNEL_INFO,
    'setKeepScreenOn',
    { on: true },
    () => Host.info.setKeepScreenOn(true),
    null,
    undefined,
  ],
  [
    'showPublishNotice',
    CHANNEL_INFO,
    'showPublishNotice',
    { title: 'T', text: 'x' },
    () => Host.info.showPublishNotice('T', 'x'),
    null,
    undefined,
  ],
  [
    'cancelPublishNotice',
    CHANNEL_INFO,
    'cancelPublishNotice',
    {},
    () => Host.info.cancelPublishNotice(),
    null,
    undefined,
  ],
  [
    'isIgnoringBatteryOptimizations',
    CHANNEL_INFO,
    'isIgnoringBatteryOptimizations',
    {},
    () => Host.info.isIgnoringBatteryOptimizations(),
    true,
    true,
  ],
  [
    'requestIgnoreBatteryOptimizations',
    CHANNEL_INFO,
    'requestIgnoreBatteryOptimizations',
    {},
    () => Host.info.requestIgnoreBatteryOptimizations(),
    null,
    undefined,
  ],
  [
    'tapWebView',
    CHANNEL_INFO,
    'tapWebView',
    { x: 10, y: 20.5 },
    () => Host.info.tapWebView(10, 20.5),
    'tap ok',
    'tap ok',
  ],
  [
    'getCookies',
    CHANNEL_COOKIES,
    'getCookies',
    { url: 'https://m.facebook.com' },
    () => Host.cookies.getCookies('https://m.facebook.com'),
    'c_user=1',
    'c_user=1',
  ],
  [
    'setCookie',
    CHANNEL_COOKIES,
    'setCookie',
    { url: 'https://m.facebook.com', cookies: 'a=1' },
    () => Host.cookies.setCookie('https://m.facebook.com', 'a=1'),
    null,
    undefined,
  ],
  ['clearCookies', CHANNEL_COOKIES, 'clearCookies', {}, () => Host.cookies.clearCookies(), null, undefined],
  [
    'takeLaunchLink',
    CHANNEL_LINKS,
    'takeLaunchLink',
    {},
    () => Host.links.takeLaunchLink(),
    'quorvella://open/planes',
    'quorvella://open/planes',
  ],
  [
    'takeShare',
    CHANNEL_LINKS,
    'takeShare',
    {},
    () => Host.links.takeShare(),
    { text: 'hola', paths: ['/a.jpg', 3] },
    { text: 'hola', paths: ['/a.jpg'] },
  ],
  ['network', CHANNEL_UPDATES, 'network', {}, () => Host.updates.network(), 'wifi', 'wifi'],
  [
    'readyFile',
    CHANNEL_UPDATES,
    'readyFile',
    { versionCode: 31 },
    () => Host.updates.readyFile(31),
    '/x.apk',
    '/x.apk',
  ],
  [
    'download',
    CHANNEL_UPDATES,
    'download',
    { url: 'https://s/a.apk', sha256: 'ab', versionCode: 31 },
    () => Host.updates.download('https://s/a.apk', 'ab', 31),
    null,
    undefined,
  ],
  ['canInstall', CHANNEL_UPDATES, 'canInstall', {}, () => Host.updates.canInstall(), false, false],
  [
    'install',
    CHANNEL_UPDATES,
    'install',
    { path: '/x.apk', versionName: '2.0' },
    () => Host.updates.install('/x.apk', '2.0'),
    null,
    undefined,
  ],
  [
    'openInstallPermission',
    CHANNEL_UPDATES,
    'openInstallPermission',
    {},
    () => Host.updates.openInstallPermission(),
    null,
    undefined,
  ],
];

describe('Host', () => {
  // A new method in Host needs a row here to be covered by this suite and by the rejection suite
  // below. The argument keys in a row are what the host receives, so renaming one in Host.ts fails
  // here even though the types still agree.
  it.each(cases)('%s carries its channel, method and arguments', async (_n, ch, method, args, call, answer, result) => {
    // A new platform for each row starts with an empty call log, which the exact comparison at the
    // end depends on.
    const host = testPlatform().host;
    // The answer has to be in place before the call runs, since the call reads it straight away.
    host.answer(ch, method, answer);
    expect(await call()).toEqual(result);
    // Comparing the whole log also proves that the method made one host call and no second one.
    expect(host.calls).toEqual([{ channel: ch, method, args }]);
  });

  // No platform is set up in this body. The error type matters, not just the rejection: a
  // TypeError from a broken conversion would reject as well, but must not pass for a missing host.
  it.each(cases)('%s rejects without a host', async (_n, _ch, _m, _a, call) => {
    await expect(call()).rejects.toBeInstanceOf(MissingHostError);
  });

  // Absent or misshapen answers must turn into a default instead of an exception. The defaults
  // differ on purpose of the check: null means true for canInstall but false for
  // isIgnoringBatteryOptimizations. For takeShare, null means no share at all, while an object
  // with unusable fields is still a share, with null text and no paths.
  it.each<[string, ChannelName, string, () => Promise<unknown>, unknown, unknown]>([
    ['canInstall', CHANNEL_UPDATES, 'canInstall', () => Host.updates.canInstall(), null, true],
    ['takeShare', CHANNEL_LINKS, 'takeShare', () => Host.links.takeShare(), null, null],
    ['takeShare', CHANNEL_LINKS, 'takeShare', () => Host.links.takeShare(), { paths: 'x' }, { text: null, paths: [] }],
    ['takeLaunchLink', CHANNEL_LINKS, 'takeLaunchLink', () => Host.links.takeLaunchLink(), null, null],
    ['getVersion', CHANNEL_INFO, 'getVersion', () => Host.info.getVersion(), 'x', null],
    [
      'isIgnoringBatteryOptimizations',
      CHANNEL_INFO,
      'isIgnoringBatteryOptimizations',
      () => Host.info.isIgnoringBatteryOptimizations(),
      null,
      false,
    ],
  ])('%s reads the answer %j leniently', async (_n, ch, method, call, answer, result) => {
    testPlatform().host.answer(ch, method, answer);
    expect(await call()).toEqual(result);
  });

  // Each row registers through the public on... method and hands back its unregister function.
  // Events without data are wrapped to pass undefined, so that one assertion fits every row. The
  // progress row with empty arguments must yield 0 for both numbers, not NaN.
  it.each<[ChannelName, string, (fn: (a: unknown) => void) => () => void, Record<string, unknown>, unknown]>([
    [CHANNEL_INFO, 'stopPublishing', (fn) => Host.info.onStopPublishing(() => fn(undefined)), {}, undefined],
    [CHANNEL_LINKS, 'linkAvailable', (fn) => Host.links.onLinkAvailable(() => fn(undefined)), {}, undefined],
    [CHANNEL_LINKS, 'shareAvailable', (fn) => Host.links.onShareAvailable(() => fn(undefined)), {}, undefined],
    [
      CHANNEL_UPDATES,
      'progress',
      (fn) => Host.updates.onProgress(fn),
      { total: 100, received: 40 },
      { total: 100, received: 40 },
    ],
    [CHANNEL_UPDATES, 'progress', (fn) => Host.updates.onProgress(fn), {}, { total: 0, received: 0 }],
    [CHANNEL_UPDATES, 'downloaded', (fn) => Host.updates.onDownloaded(fn), { path: '/p.apk' }, { path: '/p.apk' }],
    [
      CHANNEL_UPDATES,
      'downloadError',
      (fn) => Host.updates.onDownloadError(fn),
      { code: 'checksum' },
      { code: 'checksum' },
    ],
    [
      CHANNEL_UPDATES,
      'installResult',
      (fn) => Host.updates.onInstallResult(fn),
      { status: 'cancelled' },
      { status: 'cancelled' },
    ],
  ])('%s#%s reaches its handler until unregistered', async (ch, method, register, args, expected) => {
    const host = testPlatform().host;
    const fn = vi.fn();
    // Registration comes after the test platform is set up, because Host looks up the channel at
    // the moment of registering.
    const off = register(fn);
    // The event is awaited, so the handler has run before the assertion looks at it.
    await host.emit(ch, method, args);
    expect(fn).toHaveBeenCalledWith(expected);
    off();
    // Asking the host itself shows that the registration is gone, which a silent handler alone
    // would not prove.
    expect(host.hasHandler(ch, method)).toBe(false);
  });
});
