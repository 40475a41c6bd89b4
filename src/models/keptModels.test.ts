import { describe, expect, it } from 'vitest';
import { keepingUnchanged, sameJson } from './keptModels';
import type { JsonObject } from './read';

describe('sameJson', () => {
  it.each([
    [{ a: 1, b: [1, { c: 'x' }] }, { b: [1, { c: 'x' }], a: 1 }, true],
    [{ a: 1 }, { a: 1, b: null }, false],
    [{ a: null }, { b: null }, false],
    [[], {}, false],
    [{ 0: 'a' }, ['a'], false],
    [[1, 2], [2, 1], false],
    [{ a: '1' }, { a: 1 }, false],
    [null, null, true],
    [null, {}, false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameJson(a, b)).toBe(same);
  });
});

describe('keepingUnchanged', () => {
  it('builds entries without an id every time, and keeps only the last list', () => {
    let built = 0;
    const models = keepingUnchanged((j: JsonObject) => ({ built: ++built, j }));
    const a = models([{ id: 1, t: 'a' }, { t: 'sin id' }]);
    const b = models([{ id: 1, t: 'a' }, { t: 'sin id' }]);
    expect(b[0]).toBe(a[0]);
    expect(b[1]).not.toBe(a[1]);
    models([]);
    expect(models([{ id: 1, t: 'a' }])[0]).not.toBe(a[0]);
  });
});
