// The post record, declared once: its fields, in the favourites table's column order, and
// their bounds. The site client's decoder, the kept cache's reader, the favourites table and
// the tests' post builders all take the record from here; a field added here is a column
// (with a step of the favourites file) and a field every builder gives.
//
// A table of its own rather than a validation library's schema: Metro does not drop the
// unused parts of a library, and one (valibot) costs 15 KB gzip of the web start alone.
import { SITE_TEXT_MAX_CHARS } from '../common/limits';
import { cutOwn } from '../site/jsonStream';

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
 * One kind of field: how a value is checked and bounded. A wrong value throws the reason,
 * which the record's reader names the field in.
 */
const KINDS = {
  /** A WordPress id: a positive integer a JavaScript number holds exactly (the store gives it back). */
  id: (value: unknown): number => {
    if (!isWhole(value, 1)) throw new Error(NOT_AN_ID);
    return value;
  },
  text,
  /**
   * The body's two HTML parts (the article shows an ad between them). Past the bound a part
   * is cut there, which is still past what the article shows, so the article cuts it and
   * offers the rest on the site.
   */
  body: (value: unknown): [string | null, string | null] => {
    if (!Array.isArray(value) || value.length !== 2) throw new Error('is not a list of two texts');
    const [first, second] = value.map((part) => {
      const kept = text(part);
      return kept === null ? null : cutOwn(kept, SITE_TEXT_MAX_CHARS);
    });
    return [first, second];
  },
  date: (value: unknown): string | null => {
    const date = text(value);
    if (date !== null && !POST_DATE.test(date)) {
      throw new Error('is not a date as the site client writes it');
    }
    return date;
  },
  /** A first category's id, or 0 (also when absent). */
  categoryId: (value: unknown): number => {
    if (value === undefined || value === null) return 0;
    if (!isWhole(value, 0)) throw new Error('is neither 0 nor a safe positive integer');
    return value;
  },
};

/** The record's fields, in order: the favourites table's columns. */
const SCHEMA = {
  id: KINDS.id,
  title: KINDS.text,
  content: KINDS.body,
  /** The featured image, or the placeholder picture's address when the site gave "". */
  image: KINDS.text,
  video: KINDS.text,
  author: KINDS.text,
  avatar: KINDS.text,
  /** The first category's name, or "". */
  category: KINDS.text,
  date: KINDS.date,
  link: KINDS.text,
  catId: KINDS.categoryId,
};

/** A post's fields, checked and within their bounds. */
export type ArticleRow = { [F in keyof typeof SCHEMA]: ReturnType<(typeof SCHEMA)[F]> };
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
      row[field] = SCHEMA[field](fields[field]);
    } catch (error) {
      throw new TypeError(`"${field}" ${(error as Error).message}`);
    }
  }
  return row as ArticleRow;
}
