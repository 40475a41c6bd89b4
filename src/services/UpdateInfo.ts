// The service's answer to "is there a newer package?".
import { settings, isServiceAddress } from '../core/settings';
import { asJsonObject, readFlag, readNumberInt, readText } from '../models/read';

const _LATEST_PATH = '/api/v1/app/download/latest';
const _SHA256 = /^[0-9a-fA-F]{64}$/;

export interface UpdateInfoFields {
  available: boolean;
  mandatory: boolean;
  versionCode: number;
  versionName: string;
  changelog: string;
  downloadUrl: string;
  sha256: string;
}

export class UpdateInfo {
  readonly available: boolean;
  readonly mandatory: boolean;
  readonly versionCode: number;
  readonly versionName: string;
  readonly changelog: string;
  readonly downloadUrl: string;
  readonly sha256: string;

  constructor(f: UpdateInfoFields) {
    this.available = f.available;
    this.mandatory = f.mandatory;
    this.versionCode = f.versionCode;
    this.versionName = f.versionName;
    this.changelog = f.changelog;
    this.downloadUrl = f.downloadUrl;
    this.sha256 = f.sha256;
  }

  static fromJson(json: unknown): UpdateInfo {
    const j = asJsonObject(json);
    return new UpdateInfo({
      available: readFlag(j.update_available),
      mandatory: readFlag(j.is_mandatory),
      // A code sent as text counts as 0, so it never passes for a newer build.
      versionCode: readNumberInt(j.latest_version_code) ?? 0,
      versionName: readText(j.latest_version_name),
      changelog: readText(j.changelog),
      downloadUrl: readText(j.download_url),
      sha256: readText(j.apk_sha256),
    });
  }

  /** The same answer told as "nothing newer": no update, not mandatory, no checksum. */
  withoutUpdate(): UpdateInfo {
    return new UpdateInfo({ ...this, available: false, mandatory: false, sha256: '' });
  }

  /**
   * The only address ever handed to the host or the browser: the announced
   * one when it lies under the service origin (a path is put under it),
   * otherwise the service's own latest package.
   */
  get safeUrl(): string {
    const origin = settings().serviceOrigin;
    let url = this.downloadUrl.trim();
    if (url === '') url = origin + _LATEST_PATH;
    if (url.startsWith('/')) url = origin + url;
    return isServiceAddress(url) ? url : origin + _LATEST_PATH;
  }

  /**
   * True when the announced checksum is a SHA-256 (64 hexadecimal digits).
   * The host tests the package against it, so without one no package is
   * fetched or installed by the app.
   */
  get hasChecksum(): boolean {
    return _SHA256.test(this.sha256);
  }
}
