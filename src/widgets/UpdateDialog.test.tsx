/*
 * Opens the update dialog through UpdateService.showUpdateDialog with updateView installed, so the
 * service, the view and the overlay host are tested together. Status changes come either from
 * setStatus, which writes the service's shared notifier, or from events of a fake host. The checks
 * then read the texts, the bar and the button labels. Because status, navigatorKey and view live
 * on the service itself, they are reset around every test and must be set before a dialog is
 * shown.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../core/AppTheme';
import { CHANNEL_UPDATES } from '../platform';
import { UpdateInfo } from '../services/UpdateInfo';
import { resetUpdateServiceForTests, UpdateService, type UpdateStatus } from '../services/UpdateService';
import { testPlatform } from '../testing/testPlatform';
import { handleBack } from '../ui/navigation';
import { OverlayHost } from '../ui/overlay';
import { downloadText, updateView } from './UpdateDialog';

/**
 * Gives 64 hexadecimal characters, the length of a SHA-256 digest written as hex.
 */
const SHA = 'cd'.repeat(32);

/**
 * Overrides are spread last, so a test can replace any field of the default answer by its JSON
 * name.
 */
const info = (over: Record<string, unknown> = {}) =>
  UpdateInfo.fromJson({
    update_available: true,
    latest_version_code: 8,
    latest_version_name: '1.2.0',
    changelog: 'Fotos más rápidas',
    apk_sha256: SHA,
    ...over,
  });

/**
 * Replaces the whole status, not just the fields given: a field left out goes back to its default
 * here instead of keeping the value of the previous call. The act wrapper makes the open dialog
 * redraw before the next check.
 */
function setStatus(s: Partial<UpdateStatus>) {
  act(() => {
    UpdateService.status.value = { phase: 'idle', progress: 0, versionName: '1.2.0', message: null, ...s };
  });
}

let closed: boolean;
/**
 * Resets the closed flag, then opens a dialog without waiting for it. The flag turns true only
 * when the service's promise resolves, which is how the tests see that the dialog has ended.
 */
function show(i: UpdateInfo, onMobile = false) {
  closed = false;
  act(() => {
    void UpdateService.showUpdateDialog({ shown: () => true }, i, { onMobile }).then(() => (closed = true));
  });
}

const button = (name: string) => screen.queryByRole('button', { name });
/**
 * Labels in document order; an empty array means the dialog offers no button at all.
 */
const buttons = () => screen.queryAllByRole('button').map((b) => b.textContent);

beforeEach(() => {
  resetUpdateServiceForTests();
  // Any non-null current will do. The dialog counts itself as not shown while this is null.
  UpdateService.navigatorKey = { current: {} };
  UpdateService.view = updateView;
  render(
    <ThemeProvider theme={AppTheme.light}>
      <OverlayHost />
    </ThemeProvider>,
  );
});

afterEach(() => resetUpdateServiceForTests());

describe('update dialog', () => {
  it('names the version and its notes, and the default notes when there are none', async () => {
    show(info());
    expect(await screen.findByText('Nueva versión 1.2.0')).toBeInTheDocument();
    expect(screen.getByText('Fotos más rápidas')).toBeInTheDocument();
    expect(
      screen.getByText('Tus datos se conservan. Si se corta la señal, la descarga sigue donde iba.'),
    ).toBeInTheDocument();
    expect(buttons()).toEqual(['Más tarde', 'Actualizar']);
    fireEvent.click(button('Más tarde')!);
    // The first dialog has to be over before the next one is requested, since a request made while
    // one is open is ignored.
    await waitFor(() => expect(closed).toBe(true));

    // Two spaces trim to an empty string, so the default notes appear.
    show(info({ changelog: '  ' }));
    expect(await screen.findByText('Mejoras de estabilidad y rendimiento.')).toBeInTheDocument();
  });

  it('follows the status live: download, install, error and a cancelled install', async () => {
    show(info(), true);
    const note = 'Estás con datos móviles. Se descargará sola cuando te conectes a Wi-Fi, o puedes descargarla ahora.';
    expect(await screen.findByText(note)).toBeInTheDocument();

    // 0.426 is 42.6 percent: the text rounds it to 43, while the bar keeps 42.6.
    setStatus({ phase: 'downloading', progress: 0.426 });
    expect(screen.getByText('Descargando… 43 %')).toBeInTheDocument();
    expect(screen.queryByText(note)).toBeNull();
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '42.6');
    expect(buttons()).toEqual(['Seguir en segundo plano']);

    // A negative progress means the size is unknown, so the text has no percentage and the bar has
    // no value.
    setStatus({ phase: 'downloading', progress: -1 });
    expect(screen.getByText('Descargando…')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).not.toHaveAttribute('aria-valuenow');

    // The progress of 1 is not shown while installing; the dialog keeps its single button, as
    // during a download.
    setStatus({ phase: 'installing', progress: 1 });
    expect(screen.getByText('Instalando… la app se cerrará y verás un aviso al terminar.')).toBeInTheDocument();
    expect(buttons()).toEqual(['Seguir en segundo plano']);

    setStatus({
      phase: 'error',
      progress: 0,
      message: 'Se cortó la descarga. Seguirá desde donde iba la próxima vez.',
    });
    expect(screen.getByText('Se cortó la descarga. Seguirá desde donde iba la próxima vez.')).toBeInTheDocument();
    expect(buttons()).toEqual(['Más tarde', 'Actualizar']);
    // Without a message of its own the error falls back to a general sentence.
    setStatus({ phase: 'error', progress: 0, message: null });
    expect(screen.getByText('Algo falló.')).toBeInTheDocument();

    setStatus({ phase: 'ready', progress: 1 });
    expect(buttons()).toEqual(['Más tarde', 'Instalar']);
  });

  it('a mandatory update says so, cannot be dismissed and shows no button while busy', async () => {
    show(info({ is_mandatory: true }));
    expect(await screen.findByText('Esta actualización es obligatoria para seguir usando la app.')).toBeInTheDocument();
    expect(buttons()).toEqual(['Actualizar']);
    // Tries the back action, then a press and click on the backdrop. The title and the closed flag
    // are checked at the end, after all of these have had their chance.
    act(() => void handleBack());
    const backdrop = document.querySelector('.MuiBackdrop-root')!;
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    // Mandatory and busy together leave neither button, so the whole action row is gone.
    setStatus({ phase: 'downloading', progress: 0.1 });
    expect(buttons()).toEqual([]);
    expect(screen.getByText('Nueva versión 1.2.0')).toBeInTheDocument();
    expect(closed).toBe(false);
  });

  it('"Actualizar" starts one download per tap and shows the host\'s progress', async () => {
    const p = testPlatform();
    let answer!: () => void;
    // With null for this call, the tap leads on to a download call, which is counted below.
    p.host.answer(CHANNEL_UPDATES, 'readyFile', null);
    // The host's answer stays pending until the test calls the stored resolver, so the dialog can
    // be checked in the middle of a download.
    p.host.answer(CHANNEL_UPDATES, 'download', () => new Promise<void>((r) => (answer = r)));
    show(info());
    fireEvent.click(await screen.findByRole('button', { name: 'Actualizar' }));
    await waitFor(() => expect(p.host.callsOf(CHANNEL_UPDATES, 'download')).toHaveLength(1));
    expect(buttons()).toEqual(['Seguir en segundo plano']);
    await act(async () => {
      answer();
      // Reports 1300 bytes of 1000, which must still read as 100 %.
      await p.host.emit(CHANNEL_UPDATES, 'progress', { total: 1000, received: 1300 });
    });
    expect(screen.getByText('Descargando… 100 %')).toBeInTheDocument();
  });

  it('is alone on screen: a second request while one is open does nothing', async () => {
    show(info());
    // The first dialog is still open here, so this version must never reach the screen.
    show(info({ latest_version_name: '9.9.9' }));
    await screen.findByText('Nueva versión 1.2.0');
    expect(screen.queryByText('Nueva versión 9.9.9')).toBeNull();
  });
});

describe('downloadText', () => {
  // The cases cover the unknown size, zero, rounding up (0.995 is 99.5 percent, shown as 100) and
  // a value above 1, which is capped.
  it.each([
    [-1, 'Descargando…'],
    [0, 'Descargando… 0 %'],
    [0.995, 'Descargando… 100 %'],
    [1.3, 'Descargando… 100 %'],
  ])('%d', (progress, text) => {
    expect(downloadText(progress)).toBe(text);
  });
});
