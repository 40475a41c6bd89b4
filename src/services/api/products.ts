// The sales catalogue ("/products"). The list may be read in a team owner's
// workspace (the "X-Workspace" header), writes only in the user's own. Direct
// calls, never queued.
import { ApiClient } from '../../core/ApiClient';
import { ProductItem } from '../../models/ProductItem';
import type { JsonObject } from '../../models/read';
import { asList, seg } from './answers';

/** What the product form sends. */
export interface ProductFields {
  name: string;
  /** None: the product has no price (the key is left out). */
  price: number | null;
  description: string;
  mediaIds: readonly string[];
  isActive: boolean;
}

/** The body of a create or an update, keys in the service's order; texts trimmed. */
export function productBody(f: ProductFields): JsonObject {
  const body: JsonObject = { name: f.name.trim() };
  if (f.price !== null && Number.isFinite(f.price)) body.price = f.price;
  body.description = f.description.trim();
  body.media_ids = [...f.mediaIds];
  body.is_active = f.isActive;
  return body;
}

export const ProductCalls = {
  /** The user's own catalogue may come from the offline cache; an owner's never does. */
  async getProducts(workspaceId?: string | null): Promise<ProductItem[]> {
    const answer = await ApiClient.get('/products', {
      cache: !workspaceId,
      headers: ApiClient.workspace(workspaceId),
    });
    return asList(answer).map(ProductItem.fromJson);
  },

  async createProduct(fields: ProductFields): Promise<void> {
    await ApiClient.post('/products', { body: productBody(fields) });
  },

  async updateProduct(id: string, fields: ProductFields): Promise<void> {
    await ApiClient.put('/products/' + seg(id), productBody(fields));
  },

  async deleteProduct(id: string): Promise<void> {
    await ApiClient.delete('/products/' + seg(id));
  },
};
