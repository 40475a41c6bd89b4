// A saved message template.
import { readMediaList, type MediaItem } from './CampaignModel';
import { asJsonObject, readOptionalText, readText, readTime } from './read';

/**
 * Values for the constructor, which stores them as given; the defaults are applied in `fromJson`.
 */
export interface TemplateModelFields {
  id: string;
  name: string;
  body: string;
  firstComment: string | null;
  updatedAt: Date | null;
  media: readonly MediaItem[];
}

export class TemplateModel {
  readonly id: string;
  readonly name: string;
  readonly body: string;
  readonly firstComment: string | null;
  /**
   * Null when the service sends no readable time.
   */
  readonly updatedAt: Date | null;
  /**
   * May be shorter than the list sent, since an entry such as a bare text is dropped on reading.
   */
  readonly media: readonly MediaItem[];

  constructor(f: TemplateModelFields) {
    this.id = f.id;
    this.name = f.name;
    this.body = f.body;
    this.firstComment = f.firstComment;
    this.updatedAt = f.updatedAt;
    this.media = f.media;
  }

  /**
   * A missing name becomes "Plantilla", while a missing body is an empty text and a missing first
   * comment is null.
   */
  static fromJson(json: unknown): TemplateModel {
    const j = asJsonObject(json);
    return new TemplateModel({
      id: readText(j.id),
      name: readText(j.name, 'Plantilla'),
      body: readText(j.body),
      firstComment: readOptionalText(j.first_comment),
      updatedAt: readTime(j.updated_at),
      media: readMediaList(j.media),
    });
  }
}
