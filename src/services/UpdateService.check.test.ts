// The update check: the service's answer read, what a check decides and shows, the quiet check's throttle, and a bad checksum.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppInfo } from '../core/AppInfo';
import { SessionStore } from '../core/SessionStore';
import { CHANNEL_UPDATES } from '../platform';
import { jsonAnswer } from '../testing/fakeFetch';
import { UpdateInfo } from './UpdateInfo';
import { resetUpdateServiceForTests, UpdateService, type UpdateMode } from './UpdateService';
import {
  ORIGIN,
  SHA,
  newer,
  p,
  calls,
  dialogs,
  confirms,
  snacks,
  launched,
  dialogContext,
  host,
  flush,
  run,
  freshUpdateServiceEachTest,
  setAnswer,
  setConfirmAnswer,
} from './UpdateService.testKit';

freshUpdateServiceEachTest();

describe('UpdateInfo', () => {
  it('reads only JSON true as flags and only a JSON number as the code', () => {
    const info = UpdateInfo.fromJson({ update_available: 'true', is_mandatory: 1, latest_version_code: '9' });
    expect(info).toMatchObject({ available: false, mandatory: false, versionCode: 0, versionName: '', sha256: '' });
    expect(UpdateInfo.fromJson({ latest_version_code: 12.9 }).versionCode).toBe(12);
  });

  it.each([
    ['an empty address', '', ORIGIN + '/api/v1/app/download/latest'],
    ['a path', '/api/v1/app/download/42', ORIGIN + '/api/v1/app/download/42'],
    ['an address on the service', ORIGIN + '/files/q.apk', ORIGIN + '/files/q.apk'],
    ['another host', 'https://evil.test/q.apk', ORIGIN + '/api/v1/app/download/latest'],
    ['a host that only begins like the service', ORIGIN + '.evil.test/q.apk', ORIGIN + '/api/v1/app/download/latest'],
    ['blanks around a path', '  /x.apk ', ORIGIN + '/x.apk'],
  ])('safeUrl of %s', (_label, url, expected) => {
    expect(UpdateInfo.fromJson({ download_url: url }).safeUrl).toBe(expected);
  });

  it.each([
    [SHA, true],
    [SHA.toUpperCase(), true],
    ['', false],
    ['ab'.repeat(31), false],
    ['zz'.repeat(32), false],
    [SHA + 'a', false],
  ])('checksum %s counts as present: %s', (sha, ok) => {
    expect(UpdateInfo.fromJson({ apk_sha256: sha }).hasChecksum).toBe(ok);
  });
});

describe('UpdateService.check', () => {
  it('asks without the session, with the build and the processor, and keeps a newer package', async () => {
    await SessionStore.saveToken('jwt-1');
    AppInfo.abi = 'arm64-v8a';
    const info = await UpdateService.check();
    expect(info).toMatchObject({ available: true, versionCode: 8, sha256: SHA });
    const url = new URL(calls[0].url);
    expect(url.pathname).toBe('/api/v1/app/check-update');
    expect(Object.fromEntries(url.searchParams)).toEqual({ current_version_code: '7', abi: 'arm64-v8a' });
    expect(calls[0].headers.get('Authorization')).toBeNull();
  });

  it.each([
    ['a code not above the installed one', newer({ latest_version_code: 7, is_mandatory: true })],
    ['a code sent as text', newer({ latest_version_code: '99' })],
  ])('%s counts as no update, not mandatory and without checksum', async (_label, json) => {
    setAnswer(json);
    AppInfo.abi = '';
    const info = await UpdateService.check();
    expect(info).toMatchObject({ available: false, mandatory: false, sha256: '', versionName: '1.2.0' });
    expect(new URL(calls[0].url).searchParams.has('abi')).toBe(false);
  });

  it.each([
    ['a failure', new TypeError('Failed to fetch')],
    ['a list', [newer()]],
  ])('%s gives none', async (_label, a) => {
    setAnswer(a);
    expect(await UpdateService.check()).toBeNull();
  });

  it('makes no request while the installed build is unknown', async () => {
    AppInfo.buildNumber = 0;
    expect(await UpdateService.check()).toBeNull();
    expect(calls).toHaveLength(0);
  });
});

describe('UpdateService.checkAndPrompt decisions', () => {
  type Outcome = 'install' | 'dialog' | 'mobile dialog' | 'download' | 'nothing';
  it.each<[string, boolean, boolean, boolean, UpdateMode, string | null, Outcome]>([
    ['quiet, ready file', true, true, false, 'ask', 'wifi', 'install'],
    ['quiet, ready file, mandatory', true, true, true, 'always', 'wifi', 'dialog'],
    ['quiet, mandatory, wifi mode on mobile data', true, false, true, 'wifi', 'cellular', 'mobile dialog'],
    ['quiet, mandatory, always', true, false, true, 'always', 'wifi', 'dialog'],
    ['quiet, always on mobile data', true, false, false, 'always', 'cellular', 'download'],
    ['quiet, wifi mode on Wi-Fi', true, false, false, 'wifi', 'wifi', 'download'],
    ['quiet, wifi mode on mobile data', true, false, false, 'wifi', 'cellular', 'mobile dialog'],
    ['quiet, wifi mode, unknown network', true, false, false, 'wifi', null, 'dialog'],
    ['quiet, ask', true, false, false, 'ask', 'wifi', 'dialog'],
    ["user's, ready file", false, true, false, 'always', 'wifi', 'dialog'],
    ["user's, wifi mode on Wi-Fi", false, false, false, 'wifi', 'wifi', 'dialog'],
    ["user's, wifi mode on mobile data", false, false, false, 'wifi', 'cellular', 'mobile dialog'],
  ])('%s', async (_label, silent, ready, mandatory, mode, network, outcome) => {
    setAnswer(newer({ is_mandatory: mandatory }));
    p.prefs.data.set('update_mode', mode);
    if (network !== null) p.host.answer(CHANNEL_UPDATES, 'network', network);
    p.host.answer(CHANNEL_UPDATES, 'readyFile', ready ? '/data/cache/updates/8.apk' : null);
    p.host.answer(CHANNEL_UPDATES, 'download', null);
    p.host.answer(CHANNEL_UPDATES, 'canInstall', true);
    p.host.answer(CHANNEL_UPDATES, 'install', null);

    await run(silent);

    const seen: Outcome =
      host('install').length > 0
        ? 'install'
        : host('download').length > 0
          ? 'download'
          : dialogs.length === 0
            ? 'nothing'
            : dialogs[0].onMobile
              ? 'mobile dialog'
              : 'dialog';
    expect(seen).toBe(outcome);
    if (ready) expect(UpdateService.status.value.phase === 'ready' || outcome === 'install').toBe(true);
    if (outcome === 'install') {
      expect(host('install')[0].args).toEqual({ path: '/data/cache/updates/8.apk', versionName: '1.2.0' });
      expect(UpdateService.status.value).toMatchObject({ phase: 'installing', progress: 1 });
    }
    if (outcome === 'download') {
      expect(host('download')[0].args).toEqual({
        url: ORIGIN + '/api/v1/app/download/latest',
        sha256: SHA,
        versionCode: 8,
      });
      expect(UpdateService.status.value).toMatchObject({ phase: 'downloading', progress: 0, versionName: '1.2.0' });
    }
  });

  it('wifi mode on mobile data offers a version once to quiet checks, always to the user', async () => {
    p.host.answer(CHANNEL_UPDATES, 'network', 'cellular');
    await run(true);
    expect(dialogs).toHaveLength(1);
    expect(p.prefs.data.get('update_told_8')).toBe('true');
    dialogs[0].close();

    resetUpdateServiceForTests(); // a later start of the app: no throttle
    UpdateService.navigatorKey = { current: {} };
    UpdateService.view = {
      dialog: async (r) => void dialogs.push(r as never),
      confirm: async () => true,
      snack: () => {},
    };
    await run(true);
    expect(dialogs).toHaveLength(1);
    await run(false);
    expect(dialogs).toHaveLength(2);
  });

  it('tells the user when there is nothing newer or no answer, and stays quiet otherwise', async () => {
    setAnswer(newer({ update_available: false }));
    await run(true);
    expect(snacks).toEqual([]);
    await run(false);
    setAnswer(jsonAnswer({ detail: 'Error interno' }, 500));
    await run(false);
    expect(snacks).toEqual([
      { message: 'Ya tienes la versión más reciente (1.1.0).', error: false },
      { message: 'No se pudo comprobar si hay actualizaciones. Revisa tu conexión.', error: false },
    ]);
  });

  it('stops when the screen went away during the check', async () => {
    let shown = true;
    setAnswer(newer({ is_mandatory: true }));
    const check = UpdateService.checkAndPrompt({ shown: () => shown }, { silent: false });
    shown = false;
    await check;
    expect(dialogs).toHaveLength(0);
    expect(host('readyFile')).toHaveLength(0);
  });

  it('opens one update dialog at a time', async () => {
    p.prefs.data.set('update_mode', 'ask');
    await run(false);
    await run(false);
    expect(dialogs).toHaveLength(1);
    dialogs[0].close();
    await flush();
    await run(false);
    expect(dialogs).toHaveLength(2);
  });
});

describe('UpdateService quiet-check throttle', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
    setAnswer(newer({ update_available: false }));
  });
  const checks = () => calls.filter((c) => c.url.includes('/app/check-update')).length;

  it('runs quiet checks at most every 3 hours; a user check is never held back', async () => {
    await run(true);
    vi.setSystemTime(new Date('2025-03-01T12:59:59Z'));
    await run(true);
    expect(checks()).toBe(1);
    await run(false);
    expect(checks()).toBe(2);
    vi.setSystemTime(new Date('2025-03-01T13:00:00Z'));
    await run(true);
    expect(checks()).toBe(3);
  });

  it('a download error lets the next quiet check run at once', async () => {
    setAnswer(newer());
    p.prefs.data.set('update_mode', 'always');
    p.host.answer(CHANNEL_UPDATES, 'download', null);
    await run(true);
    await p.host.emit(CHANNEL_UPDATES, 'downloadError', { code: 'network' });
    await run(true);
    expect(checks()).toBe(2);
  });

  it('agreeing to open the install settings lets the next quiet check run at once', async () => {
    setAnswer(newer());
    p.host.answer(CHANNEL_UPDATES, 'readyFile', '/data/cache/updates/8.apk');
    p.host.answer(CHANNEL_UPDATES, 'canInstall', false);
    p.host.answer(CHANNEL_UPDATES, 'openInstallPermission', null);
    await run(true);
    expect(confirms).toEqual(['Permitir actualizaciones']);
    expect(host('openInstallPermission')).toHaveLength(1);
    expect(host('install')).toHaveLength(0);
    expect(UpdateService.status.value.phase).toBe('ready'); // left as it was
    await run(true);
    expect(checks()).toBe(2);
  });

  it('declining the install settings keeps the throttle', async () => {
    setAnswer(newer());
    setConfirmAnswer(false);
    p.host.answer(CHANNEL_UPDATES, 'readyFile', '/data/cache/updates/8.apk');
    p.host.answer(CHANNEL_UPDATES, 'canInstall', false);
    await run(true);
    await run(true);
    expect(host('openInstallPermission')).toHaveLength(0);
    expect(checks()).toBe(1);
  });
});

describe.each([
  ['missing', ''],
  ['too short', 'ab'.repeat(20)],
  ['not hexadecimal', 'g'.repeat(64)],
])('UpdateService with a checksum %s', (_l, sha) => {
  beforeEach(() => {
    p.host.answer(CHANNEL_UPDATES, 'readyFile', '/data/cache/updates/8.apk');
    p.host.answer(CHANNEL_UPDATES, 'download', null);
    p.host.answer(CHANNEL_UPDATES, 'canInstall', true);
    p.host.answer(CHANNEL_UPDATES, 'install', null);
  });

  it('a quiet check leaves an update that is not mandatory alone, even with a ready file in automatic mode', async () => {
    setAnswer(newer({ apk_sha256: sha }));
    p.prefs.data.set('update_mode', 'always');
    await run(true);
    expect(p.host.calls).toEqual([]);
    expect(dialogs).toHaveLength(0);
  });

  it('a quiet check announces a mandatory one, whose button opens the download page outside and never asks the host', async () => {
    setAnswer(newer({ apk_sha256: sha, is_mandatory: true, download_url: 'https://elsewhere.test/q.apk' }));
    p.prefs.data.set('update_mode', 'wifi');
    p.host.answer(CHANNEL_UPDATES, 'network', 'cellular');
    await run(true);
    expect(dialogs).toHaveLength(1);
    // Nothing comes by itself on Wi-Fi, so the dialog does not say it would.
    expect(dialogs[0]).toMatchObject({ onMobile: false, info: { mandatory: true } });
    expect(UpdateService.status.value.phase).toBe('idle');
    await dialogs[0].onUpdate(dialogContext(dialogs[0]));
    expect(launched).toEqual([ORIGIN + '/api/v1/app/download/latest']);
    expect(dialogs[0].closed).toBe(false);
    expect(p.host.calls).toEqual([]);
  });

  it("the user's dialog sends its button to the browser, never to the host", async () => {
    setAnswer(newer({ apk_sha256: sha, download_url: 'https://elsewhere.test/q.apk' }));
    await run(false);
    expect(dialogs).toHaveLength(1);
    await dialogs[0].onUpdate(dialogContext(dialogs[0]));
    expect(launched).toEqual([ORIGIN + '/api/v1/app/download/latest']);
    expect(p.host.calls).toEqual([]);
    expect(dialogs[0].closed).toBe(true);
  });
});
