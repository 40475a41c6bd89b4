// The app's own package: the update check (no session) and the package itself.
import { createHash } from 'node:crypto';
import { HttpError } from '../core.mjs';

export const RELEASE_ABIS = ['arm64-v8a', 'armeabi-v7a', 'x86_64', 'x86'];

/**
 * The published release. What the check answers is switched by the db's
 * `app_update` ("none", "newer" or "mandatory"; test control "patch").
 */
export function seedRelease() {
  // The package is held as Base64 text, so both the hash and the download must decode it first.
  return {
    version_code: 240,
    version_name: '2.4.0',
    changelog: 'Plantillas con fotos.\nLa publicación sigue donde iba tras un corte.',
    package: Buffer.from('PK\u0003\u0004 paquete de prueba de Quorvella 2.4.0').toString('base64'),
  };
}

const sha256 = (buf) => createHash('sha256').update(buf).digest('hex');

/**
 * Returns null when the parameter is absent; an empty or unlisted value is refused with 422.
 */
function readAbi(query) {
  const abi = query.get('abi');
  if (abi === null) return null;
  if (!RELEASE_ABIS.includes(abi)) throw new HttpError(422, [{ loc: ['query', 'abi'], msg: 'ABI desconocida' }]);
  return abi;
}

export default function appRoutes(app) {
  app.route('GET', '/app/check-update', ({ query }) => {
    // A missing version becomes empty text, which fails the digits test just as a sign or a
    // decimal point does.
    const raw = query.get('current_version_code') ?? '';
    if (!/^\d+$/.test(raw)) {
      throw new HttpError(422, [{ loc: ['query', 'current_version_code'], msg: 'Se esperaba un número entero' }]);
    }
    const current = Number(raw);
    const abi = readAbi(query);
    const release = app.db.release;
    const mode = app.db.app_update ?? 'none';
    // The mode alone is not enough. With release 240, a client on 239 is offered the update, but
    // one on 240 is not, even in "mandatory" mode.
    const newer = mode !== 'none' && release.version_code > current;
    if (!newer) {
      return { update_available: false, is_mandatory: false, latest_version_code: current };
    }
    // The hash covers the same decoded bytes that the download route sends, so the client can
    // compare them.
    return {
      update_available: true,
      is_mandatory: mode === 'mandatory',
      latest_version_code: release.version_code,
      latest_version_name: release.version_name,
      changelog: release.changelog,
      download_url: '/api/v1/app/download/latest' + (abi ? '?abi=' + encodeURIComponent(abi) : ''),
      apk_sha256: sha256(Buffer.from(release.package, 'base64')),
    };
  });

  app.route('GET', '/app/download/latest', ({ query }) => {
    // Only validates the parameter; each ABI gets the same package.
    readAbi(query);
    const release = app.db.release;
    return {
      __raw: true,
      status: 200,
      body: Buffer.from(release.package, 'base64'),
      headers: {
        'Content-Type': 'application/vnd.android.package-archive',
        'Content-Disposition': `attachment; filename="quorvella-${release.version_name}.apk"`,
      },
    };
  });
}
