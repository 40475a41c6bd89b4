/*
 * Checks both directions of the Base64 conversion on small known values, on input longer than one
 * chunk, and on invalid text.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64';

describe('Base64', () => {
  it.each<[string, number[], string]>([
    ['no bytes', [], ''],
    ['one byte, padded', [0xff], '/w=='],
    ['every kind of byte', [0, 1, 0x7f, 0x80, 0xfe, 0xff], 'AAF/gP7/'],
  ])('%s', (_n, bytes, text) => {
    expect(bytesToBase64(new Uint8Array(bytes))).toBe(text);
    expect([...base64ToBytes(text)]).toEqual(bytes);
  });

  it('encodes more bytes than one chunk exactly', () => {
    // 65541 bytes make chunks of 32768, 32768 and 5. As 32768 is no multiple of 3, encoding each
    // chunk separately would put padding in the middle.
    const bytes = new Uint8Array(0x8000 * 2 + 5).map((_v, i) => (i * 31) % 256);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
  });

  it('refuses text that is not Base64', () => {
    expect(() => base64ToBytes('%%%')).toThrow();
  });
});
