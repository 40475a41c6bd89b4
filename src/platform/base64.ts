// Standard Base64 of bytes and back, for the file store's native bridge, the
// photos handed to the service and to the page, and the session token. It
// sits in the bottom layer so that every layer shares the one version.

/** Chunks keep `String.fromCharCode` under the engines' argument limit. */
const CHUNK = 0x8000;

/** Standard Base64 (with padding) of the bytes. */
export function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += CHUNK) bin += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(bin);
}

/** The bytes of a standard Base64 text; throws on text that is not Base64. */
export function base64ToBytes(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
