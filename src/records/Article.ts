import { appConfig } from '../config/appConfig';
import { decodePostFields } from '../site/postDecoder';
import type { JsonObject } from './json';
import { parsePost, POST_FIELDS, type ArticleRow } from './postSchema';

export type { ArticleContent, ArticleRow } from './postSchema';

// The record's fields are the schema's (postSchema.ts), each read-only.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the fields, merged into the class
export interface Article extends Readonly<ArticleRow> {}

/** One news post, built once from the site's answer or a stored row, by its named fields. */
export class Article {
  constructor(fields: ArticleRow) {
    Object.assign(this, fields, { content: [fields.content[0], fields.content[1]] });
  }

  /** Builds a post from one post object of a posts answer (with the site's `custom` object). */
  static fromJson(map: JsonObject, placeholderImage: string = appConfig.placeholderImage): Article {
    return new Article(decodePostFields(map, placeholderImage));
  }

  /** A post of fields already checked. */
  static of(row: ArticleRow): Article {
    return new Article(row);
  }

  /** The post as a row of the favourites table: the column names are the keys. */
  toDatabaseJson(): ArticleRow {
    const row = Object.fromEntries(POST_FIELDS.map((field) => [field, this[field]]));
    return { ...(row as ArticleRow), content: [this.content[0], this.content[1]] };
  }

  /** The inverse of toDatabaseJson, checked field by field: a stored favourite or a kept post. */
  static fromDatabaseJson(row: unknown): Article {
    return new Article(parsePost(row));
  }
}
