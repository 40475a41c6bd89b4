/*
 * Checks how a catalogue product is read and how its advert text is put together. The reading
 * cases go from a full record to an empty one and then to values of the wrong type, which count as
 * absent. The advert cases also start from JSON and compare the whole string, line breaks
 * included.
 */
import { describe, expect, it } from 'vitest';
import { overrideSettings } from '../core/settings';
import { ProductItem } from './ProductItem';

/**
 * The thousands separator expected in prices, written as an escape because in the source it would
 * look like a plain space.
 */
const NBSP = '\u00a0';

describe('ProductItem.fromJson', () => {
  it('reads a full product with its photos', () => {
    // Set before reading, because the expected photo address starts with this origin.
    overrideSettings({ serviceOrigin: 'https://api.test' });
    const p = ProductItem.fromJson({
      id: 12,
      name: 'Bicicleta',
      price: 2500.5,
      description: 'Como nueva',
      media: [{ id: 'm1', url: '/api/v1/media/m1/file' }, 'not a photo'],
      is_active: true,
      sales: 3.9,
    });
    // The sales figure is cut to a whole number, 3.9 to 3, while the price keeps its fraction.
    expect(p).toMatchObject({ id: '12', name: 'Bicicleta', price: 2500.5, description: 'Como nueva', sales: 3 });
    // The text entry is dropped, so one photo of the two entries is left.
    expect(p.media.map((m) => [m.id, m.url])).toEqual([['m1', 'https://api.test/api/v1/media/m1/file']]);
    expect(p.isActive).toBe(true);
  });

  it('gives the defaults for an empty object', () => {
    expect(ProductItem.fromJson({})).toMatchObject({
      id: '',
      name: '',
      price: null,
      description: null,
      media: [],
      isActive: true,
      sales: 0,
    });
  });

  it.each([
    [undefined, true],
    [null, true],
    ['false', true],
    [0, true],
    [false, false],
  ])('"is_active" %j makes it available: %s', (isActive, available) => {
    // A product is hidden only by a JSON false; 0 and the text 'false' leave it available.
    expect(ProductItem.fromJson({ is_active: isActive }).isActive).toBe(available);
  });

  it.each([
    ['a price sent as text', { price: '2500', sales: '4' }],
    ['photos that are no list', { media: { id: 'm1' } }],
  ])('%s is read as absent', (_name, json) => {
    const p = ProductItem.fromJson(json);
    expect([p.price, p.sales, p.media]).toEqual([null, 0, []]);
  });
});

describe('ProductItem.adText', () => {
  it.each([
    [
      'name, price and description',
      { price: 2500, description: 'Como nueva.\nRoja.' },
      `{¡Hola!|¡Buenas!} Bicicleta — 2${NBSP}500 CUP\n\nComo nueva.\nRoja.`,
    ],
    ['a price of 0 has no price part', { price: 0, description: 'Roja' }, '{¡Hola!|¡Buenas!} Bicicleta\n\nRoja'],
    ['no description: greeting, name and price', { price: 1500.5 }, `{¡Hola!|¡Buenas!} Bicicleta — 1${NBSP}501 CUP`],
    ['neither price nor description', { description: '  ' }, '{¡Hola!|¡Buenas!} Bicicleta'],
  ])('%s', (_name, fields, text) => {
    // The price is shown without decimals, so 1500.5 appears as 1 501; a description of two spaces
    // adds no empty lines.
    expect(ProductItem.fromJson({ id: 1, name: 'Bicicleta', ...fields }).adText).toBe(text);
  });
});
