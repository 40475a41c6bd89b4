// After the check: the dialog's button, the host's download and install
// reports, and the update mode.
import { beforeEach, describe, expect, it } from 'vitest';
import { CHANNEL_UPDATES } from '../platform';
import { UpdateService } from './UpdateService';
import {
  ORIGIN,
  newer,
  p,
  dialogs,
  snacks,
  launched,
  dialogContext,
  host,
  flush,
  run,
  freshUpdateServiceEachTest,
  setAnswer,
  setLaunchWorks,
} from './UpdateService.testKit';

freshUpdateServiceEachTest();

describe('UpdateService dialog button', () => {
  beforeEach(() => {
    p.prefs.data.set('update_mode', 'ask');
  });

  it('installs a package that is already there', async () => {
    await run(false);
    p.host.answer(CHANNEL_UPDATES, 'readyFile', '/p/8.apk');
    p.host.answer(CHANNEL_UPDATES, 'canInstall', true);
    p.host.answer(CHANNEL_UPDATES, 'install', null);
    await dialogs[0].onUpdate(dialogContext(dialogs[0]));
    expect(host('install')[0].args).toEqual({ path: '/p/8.apk', versionName: '1.2.0' });
    expect(host('download')).toHaveLength(0);
  });

  it('a download the host refuses goes back to idle and opens the address outside', async () => {
    await run(false);
    await dialogs[0].onUpdate(dialogContext(dialogs[0]));
    expect(host('download')).toHaveLength(1);
    expect(UpdateService.status.value).toMatchObject({ phase: 'idle', progress: 0 });
    expect(launched).toEqual([ORIGIN + '/api/v1/app/download/latest']);
    expect(dialogs[0].closed).toBe(true);
  });

  it('a mandatory update keeps its dialog after opening the browser; a failed launch names the host', async () => {
    setAnswer(newer({ is_mandatory: true }));
    await run(false);
    await dialogs[0].onUpdate(dialogContext(dialogs[0]));
    expect(dialogs[0].closed).toBe(false);
    setLaunchWorks(false);
    await dialogs[0].onUpdate(dialogContext(dialogs[0]));
    expect(snacks).toEqual([
      { message: 'No se pudo abrir la descarga. Visita api.quorvella.test desde tu navegador.', error: true },
    ]);
  });

  it('a failed install call sets the error phase', async () => {
    await run(false);
    p.host.answer(CHANNEL_UPDATES, 'readyFile', '/p/8.apk');
    p.host.answer(CHANNEL_UPDATES, 'canInstall', null); // none counts as allowed
    await dialogs[0].onUpdate(dialogContext(dialogs[0]));
    expect(UpdateService.status.value).toMatchObject({
      phase: 'error',
      progress: 0,
      message: 'No se pudo instalar la actualización.',
    });
  });
});

describe('UpdateService host reports', () => {
  async function startDownload() {
    p.prefs.data.set('update_mode', 'always');
    p.host.answer(CHANNEL_UPDATES, 'download', null);
    p.host.answer(CHANNEL_UPDATES, 'canInstall', true);
    p.host.answer(CHANNEL_UPDATES, 'install', null);
    await run(true);
    expect(host('download')).toHaveLength(1);
  }

  it('are not handled before the first download or install', async () => {
    expect(p.host.hasHandler(CHANNEL_UPDATES, 'progress')).toBe(false);
    await startDownload();
    expect(p.host.hasHandler(CHANNEL_UPDATES, 'progress')).toBe(true);
  });

  it.each([
    ['a share', { total: 200, received: 50 }, 0.25],
    ['no total', { received: 50 }, -1],
    ['a total of 0', { total: 0, received: 0 }, -1],
    ['more received than the total', { total: 100, received: 130 }, 1],
    ['a negative count', { total: 100, received: -5 }, 0],
  ])('progress with %s', async (_l, args, progress) => {
    await startDownload();
    await p.host.emit(CHANNEL_UPDATES, 'progress', args);
    expect(UpdateService.status.value).toEqual({ phase: 'downloading', progress, versionName: '1.2.0', message: null });
  });

  it('a finished download is installed at once', async () => {
    await startDownload();
    await p.host.emit(CHANNEL_UPDATES, 'downloaded', { path: '/p/8.apk' });
    await flush();
    expect(host('install')[0].args).toEqual({ path: '/p/8.apk', versionName: '1.2.0' });
    expect(UpdateService.status.value.phase).toBe('installing');
  });

  it.each([
    ['checksum', 'La descarga llegó dañada y se descartó. Se volverá a intentar.'],
    ['io', 'Se cortó la descarga. Seguirá desde donde iba la próxima vez.'],
  ])('download error "%s"', async (code, message) => {
    await startDownload();
    await p.host.emit(CHANNEL_UPDATES, 'downloadError', { code });
    expect(UpdateService.status.value).toEqual({ phase: 'error', progress: 0, versionName: '1.2.0', message });
  });

  it('install results: an error is told in red, a cancel brings back "ready", others change nothing', async () => {
    await startDownload();
    await p.host.emit(CHANNEL_UPDATES, 'installResult', { status: 'cancelled' });
    expect(UpdateService.status.value).toMatchObject({ phase: 'ready', progress: 1 });
    await p.host.emit(CHANNEL_UPDATES, 'installResult', { status: 'success' });
    expect(UpdateService.status.value.phase).toBe('ready');
    await p.host.emit(CHANNEL_UPDATES, 'installResult', { status: 'error' });
    expect(UpdateService.status.value).toMatchObject({
      phase: 'error',
      message: 'No se pudo instalar la actualización.',
    });
    expect(snacks).toEqual([
      { message: 'No se pudo instalar la actualización. Prueba desde Perfil → Buscar actualizaciones.', error: true },
    ]);
  });

  it('no snack bar without a root stack', async () => {
    await startDownload();
    UpdateService.navigatorKey = { current: null };
    await p.host.emit(CHANNEL_UPDATES, 'installResult', { status: 'error' });
    expect(snacks).toEqual([]);
  });
});

describe('UpdateService mode', () => {
  it.each([
    [null, 'wifi'],
    ['always', 'always'],
    ['ask', 'ask'],
    ['nunca', 'wifi'],
  ])('stored %s reads as %s', async (stored, mode) => {
    if (stored !== null) p.prefs.data.set('update_mode', stored);
    expect(await UpdateService.mode()).toBe(mode);
  });

  it('an unreadable store reads as wifi; setMode stores the name', async () => {
    await UpdateService.setMode('ask');
    expect(p.prefs.data.get('update_mode')).toBe('ask');
    p.prefs.failWith = new Error('roto');
    expect(await UpdateService.mode()).toBe('wifi');
    await expect(UpdateService.setMode('always')).resolves.toBeUndefined();
  });
});
