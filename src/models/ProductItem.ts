// One product of the user's sales catalogue, and the advert text made from it.
import { Fmt } from '../core/Fmt';
import { readMediaList, type MediaItem } from './CampaignModel';
import { asJsonObject, readFlagUnlessFalse, readNumberInt, readOptionalText, readText } from './read';

export interface ProductItemFields {
  id: string;
  name: string;
  price: number | null;
  description: string | null;
  media: readonly MediaItem[];
  isActive: boolean;
  sales: number;
}

export class ProductItem {
  readonly id: string;
  readonly name: string;
  /** In CUP; only a JSON number counts. */
  readonly price: number | null;
  readonly description: string | null;
  readonly media: readonly MediaItem[];
  /** Available for sale; only false hides it. */
  readonly isActive: boolean;
  /** Units sold. */
  readonly sales: number;

  constructor(f: ProductItemFields) {
    this.id = f.id;
    this.name = f.name;
    this.price = f.price;
    this.description = f.description;
    this.media = f.media;
    this.isActive = f.isActive;
    this.sales = f.sales;
  }

  static fromJson(json: unknown): ProductItem {
    const j = asJsonObject(json);
    return new ProductItem({
      id: readText(j.id),
      name: readText(j.name),
      price: typeof j.price === 'number' && Number.isFinite(j.price) ? j.price : null,
      description: readOptionalText(j.description),
      media: readMediaList(j.media),
      isActive: readFlagUnlessFalse(j.is_active),
      sales: readNumberInt(j.sales) ?? 0,
    });
  }

  /**
   * The advert of the product: a spin group of two greetings (the service
   * picks one per post), the name, the price when above 0 and the description.
   */
  get adText(): string {
    let text = '{¡Hola!|¡Buenas!} ' + this.name;
    if (this.price !== null && this.price > 0) text += ' — ' + Fmt.cup(this.price);
    const description = this.description ?? '';
    if (description.trim() !== '') text += '\n\n' + description;
    return text;
  }
}
