/*
 * Covers both ends of the message stamp: parsing, checking and removing the nonce on the app's
 * side, and the generated postMessage member on the page's side. The pure functions are called
 * directly, while the generated source is evaluated and given texts to forward to a recording
 * channel.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hasNonce, newNonce, NONCE_KEY, parsePageMessage, stampingPostMessage, withoutNonce } from './pageMessages';

const NONCE = 'f'.repeat(32);

describe('page messages', () => {
  it.each<[string, unknown]>([
    ['{"status":"SUCCESS"}', { status: 'SUCCESS' }],
    ['not json', null],
    ['[1]', null],
    ['"text"', null],
    ['null', null],
  ])('parsePageMessage(%j) gives %j', (text, msg) => {
    expect(parsePageMessage(text)).toEqual(msg);
  });

  // An empty expected nonce matches nothing, even a message whose own nonce is empty.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['the expected nonce', { [NONCE_KEY]: NONCE }, NONCE, true],
    ['another nonce', { [NONCE_KEY]: 'e'.repeat(32) }, NONCE, false],
    ['no nonce', {}, NONCE, false],
    ['an empty nonce while none is expected', { [NONCE_KEY]: '' }, '', false],
    ['no nonce while none is expected', {}, '', false],
  ])('a message with %s counts: %s', (_n, msg, expected, counts) => {
    expect(hasNonce(msg, expected)).toBe(counts);
  });

  it('drops the nonce from a copy of the message', () => {
    const msg = { status: 'ERROR', [NONCE_KEY]: NONCE };
    expect(withoutNonce(msg)).toEqual({ status: 'ERROR' });
    // The caller's message must keep its nonce, since withoutNonce deletes the key from a copy.
    expect(msg[NONCE_KEY]).toBe(NONCE);
  });

  it('makes fresh 32-character nonces', () => {
    // Sixteen random bytes give two padded hex digits each.
    expect(newNonce()).toMatch(/^[0-9a-f]{32}$/);
    expect(newNonce()).not.toBe(newNonce());
  });

  describe('the page side of the stamp', () => {
    const globals = window as unknown as Record<string, unknown>;
    afterEach(() => {
      delete globals.__stamp;
    });

    it('posts only JSON objects, with the nonce added', () => {
      const posted: string[] = [];
      globals.__stamp = { postMessage: (t: string) => posted.push(t) };
      // The source is only an object member, so braces complete it and the parentheses make it an
      // expression. Calling eval indirectly runs it in global scope.
      const channel = (0, eval)('({\n' + stampingPostMessage(NONCE, 'window.__stamp', '  ') + '\n})') as {
        postMessage(t: string): void;
      };
      // The nonce is assigned after parsing, so a value already in the message is overwritten.
      channel.postMessage(JSON.stringify({ status: 'groups', [NONCE_KEY]: 'forged' }));
      channel.postMessage('[1]');
      channel.postMessage('no es json');
      expect(posted.map((t) => JSON.parse(t))).toEqual([{ status: 'groups', [NONCE_KEY]: NONCE }]);
    });
  });
});
