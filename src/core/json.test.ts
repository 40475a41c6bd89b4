import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, jsonText } from './json';

describe('decodeJson', () => {
  it.each<[string, unknown]>([
    ['{"id": 123456789012345678901}', { id: '123456789012345678901' }],
    [
      '[-9007199254740993, 9007199254740991, -9007199254740991]',
      ['-9007199254740993', 9007199254740991, -9007199254740991],
    ],
    [
      '{"s": "a \\" 12345678901234567890", "n": 12345678901234567890}',
      { s: 'a " 12345678901234567890', n: '12345678901234567890' },
    ],
    // Number() of the same texts: what JavaScript itself makes of them.
    [
      '[12345678901234567890.5, 1e400, 12345678901234567890e2]',
      [Number('12345678901234567890.5'), Infinity, Number('12345678901234567890e2')],
    ],
    ['"\\\\"', '\\'],
    // A long number inside a string, where a value could stand, stays text as it was.
    [
      '{"s": "ids: 12345678901234567890, 2", "t": ["x, 12345678901234567891]"], "n": 12345678901234567892}',
      { s: 'ids: 12345678901234567890, 2', t: ['x, 12345678901234567891]'], n: '12345678901234567892' },
    ],
    ['{"a": [\n  12345678901234567890 ,\n  1234567890123456\n]}', { a: ['12345678901234567890', 1234567890123456] }],
    ['  -12345678901234567890 ', '-12345678901234567890'],
    ['9007199254740991', 9007199254740991],
    ['  {"a": [1, {"b": null}]}  ', { a: [1, { b: null }] }],
  ])('%s', (text, value) => {
    expect(decodeJson(text)).toEqual(value);
  });

  it.each([
    '',
    '   ',
    'nope',
    '{"a":',
    '012345678901234567890',
    '[0123]',
    '{"a": 1} x',
    '{"a": 12345678901234567890,}',
  ])('%j gives null', (text) => {
    expect(decodeJson(text)).toBeNull();
  });

  it('encodes a missing value as null', () => {
    expect(encodeJson(undefined)).toBe('null');
    expect(encodeJson({ a: [1, 'é'] })).toBe('{"a":[1,"é"]}');
  });
});

describe('jsonText', () => {
  it.each<[unknown, string]>([
    ['as "it" is', 'as "it" is'],
    [12, '12'],
    [null, 'null'],
    [undefined, 'null'],
    [false, 'false'],
    [['a', 1], '["a",1]'],
    [{ k: 'v' }, '{"k":"v"}'],
  ])('%j gives %j', (v, expected) => {
    expect(jsonText(v)).toBe(expected);
  });
});
