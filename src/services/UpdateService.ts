// Self-update of the installed package from the service, outside any app
// store. The check asks the service; the download (resumed, tested against the
// announced checksum) and the system installer belong to the Android host,
// reached through the updates channel, whose reports land in one observable
// status. What is drawn (the dialog, the confirmation, snack bars) comes from
// `UpdateService.view`, installed at start by the root.
import { Browser } from '@capacitor/browser';
import { ApiClient } from '../core/ApiClient';
import { AppInfo } from '../core/AppInfo';
import { Notifier } from '../core/notifier';
import { settings } from '../core/settings';
import { isJsonObject } from '../models/read';
import { platform } from '../platform';
import { Host } from '../platform/Host';
import { UpdateInfo } from './UpdateInfo';
import {
  updateScreen,
  type UpdateContext,
  type UpdateDialogContext,
  type UpdatePhase,
  type UpdateStatus,
  type UpdateView,
} from './updateScreen';

export { UpdateInfo } from './UpdateInfo';
export { type UpdateDialogContext, type UpdateDialogRequest, type UpdateStatus, type UpdateView } from './updateScreen';

/** In this order: by itself only on Wi-Fi (the default), on any network, never by itself. */
export const UPDATE_MODES = ['wifi', 'always', 'ask'] as const;
export type UpdateMode = (typeof UPDATE_MODES)[number];

const _THROTTLE_MS = 3 * 60 * 60 * 1000;
const _MODE_KEY = 'update_mode';
const _TOLD_KEY = 'update_told_';

const _NO_CHECK = 'No se pudo comprobar si hay actualizaciones. Revisa tu conexión.';
const _INSTALL_FAILED = 'No se pudo instalar la actualización.';
const _INSTALL_FAILED_SNACK = 'No se pudo instalar la actualización. Prueba desde Perfil → Buscar actualizaciones.';
const _DAMAGED = 'La descarga llegó dañada y se descartó. Se volverá a intentar.';
const _INTERRUPTED = 'Se cortó la descarga. Seguirá desde donde iba la próxima vez.';
const _PERMISSION_TITLE = 'Permitir actualizaciones';
const _PERMISSION_TEXT =
  'Para que Quorvella se actualice sola, activa "Permitir de esta fuente" en la pantalla que se abrirá y vuelve a la app. Solo hay que hacerlo una vez.';

const _IDLE: UpdateStatus = { phase: 'idle', progress: 0, versionName: null, message: null };

function _clamp01(v: number): number {
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0;
}

/** Opens an address outside the app; false when it cannot be parsed or the launch fails. */
async function _launchOutside(url: string): Promise<boolean> {
  try {
    new URL(url);
  } catch {
    return false;
  }
  try {
    if (platform().kind === 'android') {
      await Browser.open({ url });
      return true;
    }
    if (typeof window === 'undefined' || typeof window.open !== 'function') return false;
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  } catch {
    return false;
  }
}

// The running update of this run of the app.
/** The update being handled. */
let _current: UpdateInfo | null = null;
let _dialogOpen = false;
/** Set while the handlers of the host's reports are installed; undoes them. */
let _offHost: (() => void) | null = null;
/** Set by the first download of this run and never cleared: a finished download is installed at once. */
let _installWhenDownloaded = false;
/** When the last quiet check began; memory only, so every cold start checks again. */
let _lastSilentCheck: number | null = null;

export class UpdateService {
  private constructor() {}

  /** The state of the running update; the dialog and the mode tile follow it. */
  static readonly status = new Notifier<UpdateStatus>(_IDLE);
  /** The root's navigation stack, set at start: dialogs and snack bars outside any screen need it present. */
  static get navigatorKey(): { readonly current: object | null } | null {
    return updateScreen.navigatorKey;
  }
  static set navigatorKey(key: { readonly current: object | null } | null) {
    updateScreen.navigatorKey = key;
  }
  /** What draws the dialogs and snack bars; set at start next to `navigatorKey`. */
  static get view(): UpdateView | null {
    return updateScreen.view;
  }
  static set view(view: UpdateView | null) {
    updateScreen.view = view;
  }
  /** The URL launcher; tests replace it. */
  static openUrl: (url: string) => Promise<boolean> = _launchOutside;

  private static _set(phase: UpdatePhase, progress: number, versionName: string | null, message: string | null = null) {
    UpdateService.status.value = { phase, progress, versionName, message };
  }

  private static _hasScreen(): boolean {
    return (UpdateService.navigatorKey?.current ?? null) !== null;
  }

  // ---- Check ----

  /**
   * The check of the shell (quiet: at most every 3 hours, nothing said when
   * there is nothing to do) or of the user's "Buscar actualizaciones". Never fails.
   */
  static async checkAndPrompt(context: UpdateContext, opts: { silent?: boolean } = {}): Promise<void> {
    const silent = opts.silent ?? true;
    try {
      await UpdateService._checkAndPrompt(context, silent);
    } catch (e) {
      console.error('Comprobación de actualizaciones: ', e);
    }
  }

  private static async _checkAndPrompt(context: UpdateContext, silent: boolean): Promise<void> {
    if (silent) {
      const last = _lastSilentCheck;
      const now = Date.now();
      if (last !== null && now - last < _THROTTLE_MS && now >= last) return;
      _lastSilentCheck = now;
    }
    const info = await UpdateService.check();
    if (!context.shown()) return;
    if (!info || !info.available) {
      if (!silent) {
        const text = info ? `Ya tienes la versión más reciente (${AppInfo.versionName}).` : _NO_CHECK;
        UpdateService._snack(text, false);
      }
      return;
    }
    // Without a checksum nothing is fetched or installed: the dialog's button
    // opens the package's address in the browser. A quiet check still
    // announces a mandatory update, which the user cannot go on without.
    if (!info.hasChecksum) {
      if (!silent || info.mandatory) await UpdateService.showUpdateDialog(context, info);
      return;
    }

    _current = info;
    const ready = await UpdateService._readyFile(info);
    if (!context.shown()) return;
    if (ready !== null) {
      UpdateService._set('ready', 1, info.versionName);
      if (silent && !info.mandatory) await UpdateService._install(ready, info);
      else await UpdateService.showUpdateDialog(context, info);
      return;
    }

    const mode = await UpdateService.mode();
    const network = await UpdateService._network();
    if (!context.shown()) return;
    const automatic = mode === 'always' || (mode === 'wifi' && network === 'wifi');
    if (silent && !info.mandatory && automatic) {
      void UpdateService._startDownload(info);
      return;
    }
    if (silent && !info.mandatory && mode === 'wifi') {
      const key = _TOLD_KEY + String(info.versionCode);
      const prefs = platform().prefs;
      let told = false;
      try {
        told = (await prefs.get(key)) === 'true';
      } catch {
        // Unreadable: offer it.
      }
      if (told || !context.shown()) return;
      try {
        await prefs.set(key, 'true');
      } catch {
        // Not stored: offered again next time.
      }
      if (!context.shown()) return;
    }
    await UpdateService.showUpdateDialog(context, info, { onMobile: network === 'cellular' && mode === 'wifi' });
  }

  /** The service's answer, read against the installed build; none when there is no usable answer. Never fails. */
  static async check(): Promise<UpdateInfo | null> {
    // An unknown installed build (no host answer) would find every package
    // newer: no check at all then.
    if (AppInfo.buildNumber <= 0) return null;
    const query: Record<string, unknown> = { current_version_code: AppInfo.buildNumber };
    if (AppInfo.abi !== '') query.abi = AppInfo.abi;
    let answer: unknown;
    try {
      answer = await ApiClient.get('/app/check-update', { auth: false, query });
    } catch {
      return null;
    }
    if (!isJsonObject(answer)) return null;
    const info = UpdateInfo.fromJson(answer);
    return info.versionCode > AppInfo.buildNumber ? info : info.withoutUpdate();
  }

  // ---- Mode ----

  static async mode(): Promise<UpdateMode> {
    try {
      const v = await platform().prefs.get(_MODE_KEY);
      return (UPDATE_MODES as readonly string[]).includes(v ?? '') ? (v as UpdateMode) : 'wifi';
    } catch {
      return 'wifi';
    }
  }

  static async setMode(mode: UpdateMode): Promise<void> {
    try {
      await platform().prefs.set(_MODE_KEY, mode);
    } catch (e) {
      console.error('No se pudo guardar el modo de actualización: ', e);
    }
  }

  // ---- Dialog ----

  /** One update dialog at a time; resolves when it closes. */
  static async showUpdateDialog(
    context: UpdateContext,
    info: UpdateInfo,
    opts: { onMobile?: boolean } = {},
  ): Promise<void> {
    const view = UpdateService.view;
    if (_dialogOpen || !view || !context.shown()) return;
    _dialogOpen = true;
    try {
      await view.dialog({
        info,
        onMobile: opts.onMobile ?? false,
        status: UpdateService.status,
        onUpdate: (dialog) => UpdateService._onUpdatePressed(dialog, info),
      });
    } finally {
      _dialogOpen = false;
    }
  }

  private static async _onUpdatePressed(dialog: UpdateDialogContext, info: UpdateInfo): Promise<void> {
    if (info.hasChecksum) {
      const ready = await UpdateService._readyFile(info);
      if (ready !== null) {
        await UpdateService._install(ready, info);
        return;
      }
    }
    const started = await UpdateService._startDownload(info);
    if (!started && dialog.shown()) await UpdateService._openInBrowser(dialog, info);
  }

  private static async _openInBrowser(dialog: UpdateDialogContext, info: UpdateInfo): Promise<void> {
    const opened = await UpdateService.openUrl(info.safeUrl);
    if (!opened) {
      UpdateService._snack(`No se pudo abrir la descarga. Visita ${_serviceHost()} desde tu navegador.`, true);
      return;
    }
    if (!info.mandatory && dialog.shown()) dialog.close();
  }

  // ---- Host road ----

  /** True when the host took the download. Never with an announced checksum missing. */
  private static async _startDownload(info: UpdateInfo): Promise<boolean> {
    if (!info.hasChecksum) return false;
    try {
      UpdateService._listen();
      _current = info;
      _installWhenDownloaded = true;
      UpdateService._set('downloading', 0, info.versionName);
      await Host.updates.download(info.safeUrl, info.sha256, info.versionCode);
      return true;
    } catch {
      UpdateService._set('idle', 0, info.versionName);
      return false;
    }
  }

  /** Hands a downloaded package to the system installer. Never fails. */
  private static async _install(path: string, info: UpdateInfo): Promise<void> {
    if (!info.hasChecksum) return;
    try {
      UpdateService._listen();
      if (!(await Host.updates.canInstall())) {
        await UpdateService._askInstallPermission();
        return;
      }
      UpdateService._set('installing', 1, info.versionName);
      await Host.updates.install(path, info.versionName);
    } catch {
      UpdateService._set('error', 0, info.versionName, _INSTALL_FAILED);
    }
  }

  private static async _askInstallPermission(): Promise<void> {
    const view = UpdateService.view;
    if (!view || !UpdateService._hasScreen()) return;
    const yes = await view.confirm(_PERMISSION_TITLE, _PERMISSION_TEXT, 'Abrir ajustes');
    if (!yes) return;
    try {
      await Host.updates.openInstallPermission();
    } catch {
      // Nothing more to do: the user can still allow it by hand.
    }
    // The quiet check run when the user comes back must find the ready file.
    _lastSilentCheck = null;
  }

  private static async _readyFile(info: UpdateInfo): Promise<string | null> {
    try {
      const path = await Host.updates.readyFile(info.versionCode);
      return path !== null && path.trim() !== '' ? path : null;
    } catch {
      return null;
    }
  }

  private static async _network(): Promise<string | null> {
    try {
      return await Host.updates.network();
    } catch {
      return null;
    }
  }

  /** Installs the handlers of the host's reports once, at the first download or install of a run. */
  private static _listen(): void {
    if (_offHost !== null) return;
    const name = () => _current?.versionName ?? null;
    const offs = [
      Host.updates.onProgress(({ total, received }) => {
        // A host that counts past the total never shows more than 100 %.
        UpdateService._set('downloading', total > 0 ? _clamp01(received / total) : -1, name());
      }),
      Host.updates.onDownloaded(({ path }) => {
        UpdateService._set('ready', 1, name());
        const current = _current;
        if (_installWhenDownloaded && current) void UpdateService._install(path, current);
      }),
      Host.updates.onDownloadError(({ code }) => {
        UpdateService._set('error', 0, name(), code === 'checksum' ? _DAMAGED : _INTERRUPTED);
        _lastSilentCheck = null;
      }),
      Host.updates.onInstallResult(({ status }) => {
        if (status === 'error') {
          UpdateService._set('error', 0, name(), _INSTALL_FAILED);
          UpdateService._snack(_INSTALL_FAILED_SNACK, true);
        } else if (status === 'cancelled') {
          UpdateService._set('ready', 1, name());
        }
      }),
    ];
    _offHost = () => offs.forEach((off) => off());
  }

  private static _snack(message: string, error: boolean): void {
    if (UpdateService._hasScreen()) UpdateService.view?.snack(message, { error });
  }
}

function _serviceHost(): string {
  const origin = settings().serviceOrigin;
  try {
    return new URL(origin).hostname || origin;
  } catch {
    return origin;
  }
}

/** Forgets everything of this run; tests only. */
export function resetUpdateServiceForTests(): void {
  _offHost?.();
  _offHost = null;
  _current = null;
  _dialogOpen = false;
  _installWhenDownloaded = false;
  _lastSilentCheck = null;
  UpdateService.status.value = _IDLE;
  UpdateService.navigatorKey = null;
  UpdateService.view = null;
  UpdateService.openUrl = _launchOutside;
}
