// The one reading of a post object of the site's posts answers. The app's records and the
// web's first screen (bundled into index.html) both decode page 1 through here, so both keep
// and drop the same posts. Nothing here may import more than the JSON readers, the date and
// the record's own schema, which checks and bounds each field.
import { parsePost, type ArticleRow } from '../records/postSchema';
import { formatPostDate } from '../records/formatDate';
import { idAt, isObject, objectAt, type JsonObject } from '../records/json';

/** A post's fields, checked; a wrong type throws. `placeholderImage` stands in for "". */
export function decodePostFields(map: JsonObject, placeholderImage: string): ArticleRow {
  const custom = objectAt(map, 'custom');
  const author = objectAt(custom, 'author');
  const featured = custom.featured_image;

  let category: unknown = '';
  let catId = 0;
  const categories = custom.categories;
  if (categories !== '') {
    if (!Array.isArray(categories) || !isObject(categories[0])) {
      throw new TypeError('"categories" is neither "" nor a list of categories');
    }
    category = categories[0].name;
    catId = idAt(categories[0], 'cat_ID');
  }

  return parsePost({
    id: map.id,
    title: objectAt(map, 'title').rendered,
    content: [
      objectAt(custom, 'content_part').post_part1,
      objectAt(custom, 'content_part2').post_part2,
    ],
    image: featured === '' ? placeholderImage : featured,
    video: custom.td_video,
    author: author.name,
    avatar: author.avatar,
    category,
    date: formatPostDate(map.date),
    link: map.link,
    catId,
  });
}

/** At most the page the request asked for: a site that sends more cannot grow a screen. */
export function firstOfPage(list: unknown[], pageSize: number): unknown[] {
  return list.length > pageSize ? list.slice(0, pageSize) : list;
}

/**
 * The posts of a list answer's elements. One that cannot be decoded drops only itself
 * (`dropped` hears its id and why); the others keep their order.
 */
export function decodePostList(
  list: readonly unknown[],
  placeholderImage: string,
  dropped: (id: unknown, why: string) => void = () => undefined,
): ArticleRow[] {
  const rows: ArticleRow[] = [];
  for (const element of list) {
    try {
      if (!isObject(element)) throw new TypeError('a list element is not a JSON object');
      rows.push(decodePostFields(element, placeholderImage));
    } catch (error) {
      dropped(
        isObject(element) ? element.id : undefined,
        error instanceof Error ? error.message : String(error),
      );
    }
  }
  return rows;
}
