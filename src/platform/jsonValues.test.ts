/*
 * Tables of decoded JSON values with the result each reader must give, covering missing, null,
 * empty and mistyped input.
 */
import { describe, expect, it } from 'vitest';
import { asJsonObject, isJsonObject, readOptionalText, readText, textOrNull } from './jsonValues';

describe('JSON value readers', () => {
  it.each([
    [undefined, 'D'],
    [null, 'D'],
    ['abc', 'abc'],
    [12, '12'],
    [12.0, '12'],
    [-0, '0'],
    [1.5, '1.5'],
    [1e21, '1000000000000000000000'],
    ['123456789012345678901', '123456789012345678901'],
    [true, 'true'],
    [false, 'false'],
    [[1, 'a'], '[1,"a"]'],
  ])('readText(%j) gives %j', (v, expected) => {
    // "D" may show up only for undefined and null. Whole numbers are spelled in full, so 1e21
    // gives 22 digits rather than "1e+21".
    expect(readText(v, 'D')).toBe(expected);
  });

  it.each<[unknown, string | null]>([
    [undefined, null],
    [null, null],
    ['', ''],
    [7, '7'],
    [{ a: 1 }, '{"a":1}'],
  ])('readOptionalText(%j) gives %j', (v, expected) => {
    expect(readOptionalText(v)).toBe(expected);
  });

  it.each<[unknown, string | null]>([
    ['x', 'x'],
    ['', ''],
    [7, null],
    [null, null],
    [['x'], null],
  ])('textOrNull(%j) gives %j', (v, expected) => {
    // Unlike `readOptionalText`, this reader converts nothing: 7 gives null, not "7".
    expect(textOrNull(v)).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    [{}, true],
    [{ a: [] }, true],
    [[], false],
    [null, false],
    ['{}', false],
    [1, false],
  ])('isJsonObject(%j) is %s, and asJsonObject keeps only objects', (v, object) => {
    expect(isJsonObject(v)).toBe(object);
    expect(asJsonObject(v)).toEqual(object ? v : {});
  });
});
