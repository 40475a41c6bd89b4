/*
 * Covers the catalogue calls from request to result: the list read, the bodies of create and
 * update, and the encoding of ids in paths. The last block reads two catalogues in a row to show
 * that the workspace decides both the header and whether a copy is kept on the device.
 */
import { describe, expect, it } from 'vitest';
import { ProductItem } from '../../models/ProductItem';
import { installFetch, jsonAnswer, resetServiceLayerBetweenTests, signIn } from '../../testing/fakeFetch';
import { testPlatform } from '../../testing/testPlatform';
import { describeEndpoints, ORIGIN, tick } from '../../testing/endpointTable';
import { type ProductFields } from './products';
import { ApiService } from '.';

resetServiceLayerBetweenTests(ORIGIN);

/**
 * Shared by the create and update cases. The spaces around name and description are there to prove
 * the trimming, and `isActive: false` proves that a false value is still sent.
 */
const BIKE: ProductFields = {
  name: '  Bicicleta ',
  price: 2500.5,
  description: ' Roja ',
  mediaIds: ['m1', 'm2'],
  isActive: false,
};

describeEndpoints({
  'getProducts, the own catalogue': {
    call: () => ApiService.getProducts(),
    method: 'GET',
    path: '/products',
    session: true,
    road: 'cached',
    answer: [{ id: 1, name: 'Bici' }, 3, { id: 2 }],
    result: (r) => {
      const list = r as ProductItem[];
      expect(list.map((p) => p.id)).toEqual(['1', '2']);
      expect(list[0]).toBeInstanceOf(ProductItem);
    },
  },
  'getProducts, an owner’s catalogue is never cached': {
    // Naming an owner makes `cache: !workspaceId` false, hence the plain road. An answer that is
    // not a list reads as an empty catalogue here, unlike the payments list, which fails.
    call: () => ApiService.getProducts('1001'),
    method: 'GET',
    path: '/products',
    session: true,
    road: 'plain',
    answer: 'not a list',
    result: (r) => expect(r).toEqual([]),
  },
  createProduct: {
    call: () => ApiService.createProduct(BIKE),
    method: 'POST',
    path: '/products',
    body: { name: 'Bicicleta', price: 2500.5, description: 'Roja', media_ids: ['m1', 'm2'], is_active: false },
    session: true,
    road: 'plain',
  },
  'updateProduct without a price sends none, its id encoded': {
    // A null price drops the key altogether, while an empty `mediaIds` is still sent as `[]`. The
    // slash in 'p/1' must become %2F, or the id would split into two path segments.
    call: () => ApiService.updateProduct('p/1', { ...BIKE, price: null, mediaIds: [], isActive: true }),
    method: 'PUT',
    path: '/products/p%2F1',
    body: { name: 'Bicicleta', description: 'Roja', media_ids: [], is_active: true },
    session: true,
    road: 'plain',
  },
  'deleteProduct, its id encoded': {
    call: () => ApiService.deleteProduct('p?1'),
    method: 'DELETE',
    path: '/products/p%3F1',
    session: true,
    road: 'plain',
  },
});

describe('an owner’s catalogue', () => {
  it('carries the workspace header; the own one does not', async () => {
    signIn();
    const calls = installFetch(() => jsonAnswer([]));
    await ApiService.getProducts('1001');
    await ApiService.getProducts(null);
    expect(calls.map((c) => c.headers.get('x-workspace'))).toEqual(['1001', null]);
    await tick();
    // Only the own catalogue is kept for offline use.
    expect([...testPlatform().files.files.keys()].filter((k) => k.includes('/offline_cache/'))).toHaveLength(1);
  });
});
