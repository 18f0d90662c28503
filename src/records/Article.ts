import { appConfig } from '../config/appConfig';
import { decodePostFields } from '../site/postDecoder';
import { isId, type JsonObject } from './json';

/** The two HTML parts of a post's body; the second may be absent. */
export type ArticleContent = [string | null, string | null];

/** A row of the favourites table: the column names are the keys. */
export interface ArticleRow {
  id: number;
  title: string | null;
  content: ArticleContent;
  image: string | null;
  video: string | null;
  author: string | null;
  avatar: string | null;
  category: string | null;
  date: string | null;
  link: string | null;
  catId: number;
}

/** One news post, built once from the site's answer or a stored row. */
export class Article {
  constructor(
    readonly id: number,
    readonly title: string | null,
    readonly content: ArticleContent,
    readonly image: string | null,
    readonly video: string | null,
    readonly author: string | null,
    readonly avatar: string | null,
    readonly category: string | null,
    readonly date: string | null,
    readonly link: string | null,
    readonly catId: number,
  ) {}

  /** Builds a post from one post object of a posts answer (with the site's `custom` object). */
  static fromJson(map: JsonObject, placeholderImage: string = appConfig.placeholderImage): Article {
    return Article.of(decodePostFields(map, placeholderImage));
  }

  /** A post of fields already checked. */
  static of(row: ArticleRow): Article {
    return new Article(
      row.id,
      row.title,
      [row.content[0], row.content[1]],
      row.image,
      row.video,
      row.author,
      row.avatar,
      row.category,
      row.date,
      row.link,
      row.catId,
    );
  }

  toDatabaseJson(): ArticleRow {
    return {
      id: this.id,
      title: this.title,
      content: [this.content[0], this.content[1]],
      image: this.image,
      video: this.video,
      author: this.author,
      avatar: this.avatar,
      category: this.category,
      date: this.date,
      link: this.link,
      catId: this.catId,
    };
  }

  static fromDatabaseJson(row: ArticleRow): Article {
    if (!isId(row.id)) throw new TypeError('stored "id" is not a safe positive integer');
    if (row.catId !== 0 && !isId(row.catId)) {
      throw new TypeError('stored "catId" is neither 0 nor a safe positive integer');
    }
    const content = row.content;
    if (!Array.isArray(content) || content.length !== 2) {
      throw new TypeError('stored "content" is not a list of two texts');
    }
    return Article.of(row);
  }
}
