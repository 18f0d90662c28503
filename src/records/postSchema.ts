// The post record, declared once: its fields, where each is in the site's answer, their
// bounds and their favourites columns. The decoder of the site's answers and the request's
// `_fields`, the kept cache's reader, the favourites table and its steps and the tests' post
// builders all take the record from here; a field added here (at the end, with the version of
// the favourites file that adds its column) is read, asked for, kept and stored.
//
// A table of its own rather than a validation library's schema: Metro does not drop the
// unused parts of a library, and one (valibot) costs 15 KB gzip of the web start alone.
import { SITE_TEXT_MAX_CHARS } from '../common/limits';
import { cutOwn } from '../site/jsonStream';
import { formatPostDate } from './formatDate';
import { idAt, isObject, objectAt, type JsonObject } from './json';

/** The publication date as the decoder writes it: "yyyy/MM/dd". */
const POST_DATE = /^\d{4}\/\d{2}\/\d{2}$/;

const NOT_AN_ID = 'is not a safe positive integer';

function isWhole(value: unknown, least: number): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= least;
}

/** A text the record copies from the answer; absent reads as null. */
function text(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Error('is not a text');
  return value;
}

/**
 * One kind of field: how a value is checked and bounded (a wrong value throws the reason,
 * which the record's reader names the field in), and its favourites column's type.
 */
const KINDS = {
  /** A WordPress id: a positive integer a JavaScript number holds exactly (the store gives it back). */
  id: {
    column: 'INTEGER' as const,
    check: (value: unknown): number => {
      if (!isWhole(value, 1)) throw new Error(NOT_AN_ID);
      return value;
    },
  },
  text: { column: 'TEXT' as const, check: text },
  /**
   * The body's two HTML parts (the article shows an ad between them), kept as one JSON text.
   * Past the bound a part is cut there, which is still past what the article shows, so the
   * article cuts it and offers the rest on the site.
   */
  body: {
    column: 'TEXT' as const,
    check: (value: unknown): [string | null, string | null] => {
      if (!Array.isArray(value) || value.length !== 2)
        throw new Error('is not a list of two texts');
      const [first, second] = value.map((part) => {
        const kept = text(part);
        return kept === null ? null : cutOwn(kept, SITE_TEXT_MAX_CHARS);
      });
      return [first, second];
    },
  },
  date: {
    column: 'TEXT' as const,
    check: (value: unknown): string | null => {
      const date = text(value);
      if (date !== null && !POST_DATE.test(date)) {
        throw new Error('is not a date as the site client writes it');
      }
      return date;
    },
  },
  /** A first category's id, or 0 (also when absent). */
  categoryId: {
    column: 'INTEGER' as const,
    check: (value: unknown): number => {
      if (value === undefined || value === null) return 0;
      if (!isWhole(value, 0)) throw new Error('is neither 0 nor a safe positive integer');
      return value;
    },
  },
};

type Kind<T> = { column: 'INTEGER' | 'TEXT'; check: (value: unknown) => T };

/**
 * Where a field is in a post object of the site's answers: a path of keys, each but the last
 * an object ("title.rendered") or, written with "?", absent ("excerpt?.rendered": a field
 * older answers and kept posts do not have), or a reading of the answer's `keys` (`placeholderImage`
 * stands in for a featured image of "").
 */
type Source =
  | string
  | { keys: readonly string[]; read: (post: JsonObject, placeholderImage: string) => unknown };

interface Field<T> extends Kind<T> {
  from: Source;
  /** The favourites file's version whose step adds the column; absent: the first table's. */
  since?: number;
}

function field<T>(kind: Kind<T>, from: Source, since?: number): Field<T> {
  return { ...kind, from, since };
}

/** The value at a path of keys (a field's `from`): a key before the last that is not an object throws. */
export function answerAt(post: JsonObject, path: string): unknown {
  const keys = path.split('.');
  const last = keys.pop() as string;
  let map = post;
  for (const key of keys) {
    const name = key.replace(/\?$/, '');
    if (name !== key && map[name] === undefined) return undefined;
    map = objectAt(map, name);
  }
  return map[last];
}

/** The post's first category, or null when the site gave "" (none). */
function firstCategory(post: JsonObject): JsonObject | null {
  const categories = answerAt(post, 'custom.categories');
  if (categories === '') return null;
  if (!Array.isArray(categories) || !isObject(categories[0])) {
    throw new TypeError('"categories" is neither "" nor a list of categories');
  }
  return categories[0];
}

/**
 * The record's fields, in order. The request asks for the answer's keys in the order the
 * fields first read them: the order is part of the cached address (the plugin purges these
 * addresses), so a field is only ever added at the end.
 */
const SCHEMA = {
  id: field(KINDS.id, 'id'),
  date: field(KINDS.date, { keys: ['date'], read: (post) => formatPostDate(post.date) }),
  title: field(KINDS.text, 'title.rendered'),
  content: field(KINDS.body, {
    // "content" too: the plugin splits the body the answer holds instead of rendering it again.
    keys: ['content', 'custom'],
    read: (post) => [
      answerAt(post, 'custom.content_part.post_part1'),
      answerAt(post, 'custom.content_part2.post_part2'),
    ],
  }),
  /** The featured image, or the placeholder picture's address when the site gave "". */
  image: field(KINDS.text, {
    keys: ['custom'],
    read: (post, placeholderImage) => {
      const featured = answerAt(post, 'custom.featured_image');
      return featured === '' ? placeholderImage : featured;
    },
  }),
  video: field(KINDS.text, 'custom.td_video'),
  author: field(KINDS.text, 'custom.author.name'),
  avatar: field(KINDS.text, 'custom.author.avatar'),
  /** The first category's name, or "". */
  category: field(KINDS.text, {
    keys: ['custom'],
    read: (post) => {
      const first = firstCategory(post);
      return first === null ? '' : first.name;
    },
  }),
  link: field(KINDS.text, 'link'),
  catId: field(KINDS.categoryId, {
    keys: ['custom'],
    read: (post) => {
      const first = firstCategory(post);
      return first === null ? 0 : idAt(first, 'cat_ID');
    },
  }),
};

/** A post's fields, checked and within their bounds. */
export type ArticleRow = {
  [F in keyof typeof SCHEMA]: ReturnType<(typeof SCHEMA)[F]['check']>;
};
/** The two HTML parts of a post's body; either may be absent. */
export type ArticleContent = ArticleRow['content'];

export const POST_FIELDS = Object.keys(SCHEMA) as (keyof ArticleRow)[];

/** The record of `value`, checked field by field and cut to its bounds; a wrong field throws. */
export function parsePost(value: unknown): ArticleRow {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('a post is not an object');
  }
  const fields = value as Record<string, unknown>;
  const row: Record<string, unknown> = {};
  for (const field of POST_FIELDS) {
    try {
      row[field] = SCHEMA[field].check(fields[field]);
    } catch (error) {
      throw new TypeError(`"${field}" ${(error as Error).message}`);
    }
  }
  return row as ArticleRow;
}

/** The keys of a post object the request asks for (its `_fields`), in the fields' order. */
// Pure, so that scripts which do not use it (the web's first screen) do not carry it.
export const POST_ANSWER_KEYS: readonly string[] = /* @__PURE__ */ answerKeys();

function answerKeys(): string[] {
  const keys = POST_FIELDS.flatMap((name) => {
    const { from } = SCHEMA[name];
    return typeof from === 'string' ? [from.split(/\??\./)[0]] : from.keys;
  });
  return [...new Set(keys)];
}

/**
 * The record of a post object of the site's answers, each field read where the schema says
 * and checked; a wrong type throws.
 */
export function postFromAnswer(post: JsonObject, placeholderImage: string): ArticleRow {
  const read: Record<string, unknown> = {};
  for (const name of POST_FIELDS) {
    const { from } = SCHEMA[name];
    read[name] =
      typeof from === 'string' ? answerAt(post, from) : from.read(post, placeholderImage);
  }
  return parsePost(read);
}

/** A favourites column: its field's name and type, and the file's version that added it. */
export interface PostColumn {
  name: keyof ArticleRow;
  type: 'INTEGER' | 'TEXT';
  since: number;
}

export const POST_COLUMNS: readonly PostColumn[] = /* @__PURE__ */ POST_FIELDS.map((name) => ({
  name,
  type: SCHEMA[name].column,
  since: SCHEMA[name].since ?? 1,
}));
