import { appConfig } from '../config/appConfig';
import { formatPostDate } from './formatDate';
import { idAt, isId, isObject, objectAt, optionalTextAt, type JsonObject } from './json';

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
    const custom = objectAt(map, 'custom');
    const part1 = optionalTextAt(objectAt(custom, 'content_part'), 'post_part1');
    const part2 = optionalTextAt(objectAt(custom, 'content_part2'), 'post_part2');
    const featured = optionalTextAt(custom, 'featured_image');
    const author = objectAt(custom, 'author');

    let category: string | null = '';
    let catId = 0;
    const categories = custom.categories;
    if (categories !== '') {
      if (!Array.isArray(categories) || !isObject(categories[0])) {
        throw new TypeError('"categories" is neither "" nor a list of categories');
      }
      category = optionalTextAt(categories[0], 'name');
      catId = idAt(categories[0], 'cat_ID');
    }

    return new Article(
      idAt(map, 'id'),
      optionalTextAt(objectAt(map, 'title'), 'rendered'),
      [part1, part2],
      featured === '' ? placeholderImage : featured,
      optionalTextAt(custom, 'td_video'),
      optionalTextAt(author, 'name'),
      optionalTextAt(author, 'avatar'),
      category,
      formatPostDate(map.date),
      optionalTextAt(map, 'link'),
      catId,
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
    return new Article(
      row.id,
      row.title,
      [content[0], content[1]],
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
}
