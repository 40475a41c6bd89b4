import { describe, expect, it } from 'vitest';
import { overrideSettings, resetSettings } from '../../core/settings';
import { groupAddress } from './groupAddress';
import { isFacebookGroupId } from './groupId';

describe('a Facebook group id', () => {
  it.each([
    ['111111111111111', true],
    ['ventas.habana', true],
    ['Ventas-Vedado.2024', true],
    ['a', true],
    ['...', true],
    ['a..b', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['../111', false],
    ['111/permalink/2', false],
    ['111?ref=x', false],
    ['111#x', false],
    ['ventas habana', false],
    [' 111', false],
    ['ventas_habana', false],
    ['%2e%2e', false],
    ['ñandú', false],
  ])('%j: %s', (id, valid) => {
    expect(isFacebookGroupId(id)).toBe(valid);
  });
});

describe("a group's page address", () => {
  it.each([
    ['111111111111111', 'https://m.facebook.com/groups/111111111111111/'],
    ['ventas.habana', 'https://m.facebook.com/groups/ventas.habana/'],
  ])('of %s is %s', (id, address) => {
    overrideSettings({ facebookMobileHost: 'm.facebook.com' });
    try {
      expect(groupAddress(id)).toBe(address);
    } finally {
      resetSettings();
    }
  });

  it.each(['.', '..', '', '../login', 'a/b'])('is refused for %j, which names no group', (id) => {
    expect(() => groupAddress(id)).toThrow('no es el de un grupo de Facebook');
  });
});
