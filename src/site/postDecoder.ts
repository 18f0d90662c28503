// The one reading of a post object of the site's posts answers. The app's records and the
// web's first screen (bundled into index.html) both decode page 1 through here, so both keep
// and drop the same posts. Where each field is read, and how it is checked and bounded, is
// the record's own schema's.
import { postFromAnswer, type ArticleRow } from '../records/postSchema';
import { isObject, type JsonObject } from '../records/json';

/** A post's fields, checked; a wrong type throws. `placeholderImage` stands in for "". */
export function decodePostFields(map: JsonObject, placeholderImage: string): ArticleRow {
  return postFromAnswer(map, placeholderImage);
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
