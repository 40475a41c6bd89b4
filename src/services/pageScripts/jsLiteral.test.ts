/*
 * Checks that literals evaluate back to their value and that placeholders are filled without
 * touching each other, mostly by running the generated source through new Function.
 */
import { describe, expect, it } from 'vitest';
import { fillScript, jsLiteral } from './jsLiteral';

/**
 * The dollar sequences have a special meaning in a replacement string of String.replace.
 */
const hostile = ['$&', "$'", '$`', '$1', '</script>', '<!--', '"\'\\', '\u2028\u2029', '${x}', '`', '__MSG__'];

describe('jsLiteral', () => {
  it.each(hostile)('%j reads back as itself and never holds a raw separator or "<"', (text) => {
    const lit = jsLiteral(text);
    expect(lit).not.toMatch(/[\u2028\u2029<]/);
    expect(new Function('return ' + lit)()).toBe(text);
  });

  it('writes other values as JSON literals', () => {
    expect(jsLiteral({ a: ['<b>', 1, null] })).toBe('{"a":["\\u003cb>",1,null]}');
    // JSON.stringify returns undefined here, so the fallback supplies the text null.
    expect(jsLiteral(undefined)).toBe('null');
  });
});

describe('fillScript', () => {
  it('fills every placeholder in one pass; inserted text is never searched again', () => {
    // Each value names the other placeholder, so a second pass would change the result.
    const script = fillScript('const C = __COMMENT__; const M = __MSG__; const M2 = __MSG__;', {
      __COMMENT__: 'dice __MSG__ y $&',
      __MSG__: 'dice __COMMENT__',
    });
    expect(new Function(script + ' return [C, M, M2];')()).toEqual([
      'dice __MSG__ y $&',
      'dice __COMMENT__',
      'dice __COMMENT__',
    ]);
  });

  it('prefers the longer of two placeholders that share a beginning', () => {
    // Matching __A__ first would give "1X 1".
    expect(fillScript('__A__X __A__', { __A__: 1, __A__X: 2 })).toBe('2 1');
  });
});
