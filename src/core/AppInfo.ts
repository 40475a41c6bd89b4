// The installed version as the host reports it, read once at start-up.
import { Host } from '../platform/Host';

export class AppInfo {
  /** Empty until the host has answered (no host in a desktop browser). */
  static versionName = '';
  static buildNumber = 0;
  static abi = '';

  /** Never fails: without an answer the values stay as they were. */
  static async load(): Promise<void> {
    let v: { versionName?: unknown; versionCode?: unknown; abi?: unknown } | null;
    try {
      v = await Host.info.getVersion();
    } catch {
      return;
    }
    if (!v) return;
    if (v.versionName !== undefined && v.versionName !== null) AppInfo.versionName = String(v.versionName);
    if (typeof v.versionCode === 'number' && Number.isFinite(v.versionCode)) {
      const code = Math.trunc(v.versionCode);
      // Split builds add a per-ABI prefix in the thousands; the build itself is the rest.
      AppInfo.buildNumber = code < 1000 ? code : code % 1000;
    }
    AppInfo.abi = v.abi === undefined || v.abi === null ? '' : String(v.abi);
  }
}

export function resetAppInfoForTests(): void {
  AppInfo.versionName = '';
  AppInfo.buildNumber = 0;
  AppInfo.abi = '';
}
