/**
 * The demo site's WordPress REST behaviour, without HTTP: every handler takes the request's
 * parameters and gives back a status, headers and a JSON value. The server (server.ts) does the
 * sockets, paths and CORS.
 */
import { createHash } from 'node:crypto';

import {
  authors,
  categories as seedCategories,
  comments as seedComments,
  PLACEHOLDER_PATH,
  posts as seedPosts,
  SITE_UTC_OFFSET_MINUTES,
  type DemoCategory,
  type DemoPost,
} from './content';
import {
  addLazyLoading,
  autop,
  formatWpDate,
  ksesComment,
  makeExcerpt,
  matchesSearch,
  parseSearchTerms,
  plainText,
  safeUrl,
  slugify,
  splitBody,
  texturize,
  uniqueSlug,
} from './wordpress';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/**
 * What a handler hands back before serialisation: `json` is still a plain value, and the caller
 * may add headers of its own. A header given as an array, such as Link, goes out once per entry.
 */
export interface Answer {
  status: number;
  json: Json;
  headers?: Record<string, string | string[]>;
}

/**
 * Parameter values by name, kept as lists because a name can be repeated. Readers of a single
 * value take the last one; list readers take them all.
 */
export type Params = Map<string, string[]>;

// ---------------------------------------------------------------------------------------------
// Errors in WordPress's shape

export function wpError(
  status: number,
  code: string,
  message: string,
  extra: JsonObject = {},
): Answer {
  // The status is sent twice, as the HTTP status and inside `data`, so a client that sees just the
  // body can still tell the errors apart.
  return { status, json: { code, message, data: { status, ...extra } } };
}

interface ParamProblem {
  param: string;
  code: string;
  message: string;
}

/**
 * Reports the problems of a request in one 400 answer. The message lists the names in the order
 * they were found, while `params` and `details` are keyed by name for clients that look up one
 * field.
 */
function invalidParams(problems: ParamProblem[]): Answer {
  const params: JsonObject = {};
  const details: JsonObject = {};
  for (const p of problems) {
    params[p.param] = p.message;
    details[p.param] = { code: p.code, message: p.message, data: null };
  }
  return wpError(
    400,
    'rest_invalid_param',
    `Invalid parameter(s): ${problems.map((p) => p.param).join(', ')}`,
    {
      params,
      details,
    },
  );
}

/**
 * A function rather than a constant, so each caller gets an Answer object of its own.
 */
export const NO_ROUTE = (): Answer =>
  wpError(404, 'rest_no_route', 'No route was found matching the URL and request method.');

// ---------------------------------------------------------------------------------------------
// Reading parameters the way the REST schema does

/** PHP's is_numeric followed by "is it a whole number". */
function toInteger(value: string): number | undefined {
  // The pattern is needed because Number() alone is too lenient: it reads a blank string as 0 and
  // "0x10" as 16. "5.0" and "1e2" pass and give 5 and 100; "5.5" and an overflowing "1e999" pass
  // the pattern but fail the whole-number test below.
  if (!/^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/.test(value)) return undefined;
  const n = Number(value);
  return Number.isInteger(n) ? n : undefined;
}

/**
 * Reads typed values from one request and gathers faults in `problems` instead of throwing. A
 * method that finds a fault returns its fallback or leaves the bad item out, so a caller must read
 * its parameters first and then check `problems` before using the values.
 */
class ParamReader {
  readonly problems: ParamProblem[] = [];

  constructor(private readonly params: Params) {}

  /**
   * Lets a caller tell "not sent" from a value equal to the fallback. The listings use it where
   * absence means no filter, as with `parent`, for which 0 is a real value.
   */
  has(name: string): boolean {
    return this.params.has(name);
  }

  /**
   * The last of repeated values wins, as in PHP. An empty list reads as undefined, the same as an
   * absent name.
   */
  last(name: string): string | undefined {
    const values = this.params.get(name);
    return values === undefined ? undefined : values[values.length - 1];
  }

  /**
   * Bounds are inclusive. Pass `min` whenever `max` is given, because `max` alone is not tested.
   * With bounds 1 to 100 and fallback 10, "100" gives 100, while "0" records a problem and returns
   * 10.
   */
  integer(name: string, fallback: number, min?: number, max?: number): number {
    const raw = this.last(name);
    if (raw === undefined) return fallback;
    const n = toInteger(raw);
    if (n === undefined) {
      this.problems.push({
        param: name,
        code: 'rest_invalid_type',
        message: `${name} is not of type integer.`,
      });
      return fallback;
    }
    if (min !== undefined && max !== undefined && (n < min || n > max)) {
      this.problems.push({
        param: name,
        code: 'rest_out_of_bounds',
        message: `${name} must be between ${min} (inclusive) and ${max} (inclusive)`,
      });
      return fallback;
    }
    // Reached with a lower bound alone, or with both bounds already satisfied, so this message has
    // no upper limit to mention.
    if (min !== undefined && n < min) {
      this.problems.push({
        param: name,
        code: 'rest_out_of_bounds',
        message: `${name} must be greater than or equal to ${min}`,
      });
      return fallback;
    }
    return n;
  }

  /** A list of integers given as `key[]=1&key[]=2` or `key=1,2`; undefined when absent. */
  integerList(name: string): number[] | undefined {
    const values = this.params.get(name);
    if (values === undefined) return undefined;
    // Only a lone value is split, at commas and blanks: "1, 2,,3" becomes 1, 2, 3. An empty value
    // gives an empty list, not undefined, and the listings treat that as no filter for the
    // include-style parameters.
    const items = values.length === 1 ? values[0].split(/[\s,]+/).filter((v) => v !== '') : values;
    const out: number[] = [];
    items.forEach((item, index) => {
      const n = toInteger(item);
      if (n === undefined) {
        this.problems.push({
          param: name,
          code: 'rest_invalid_type',
          message: `${name}[${index}] is not of type integer.`,
        });
      } else out.push(n);
    });
    return out;
  }

  /**
   * The comparison is case-sensitive, so "ASC" is a problem where "asc" is allowed. The cast is
   * sound because the value has just been found in `allowed`.
   */
  oneOf<T extends string>(name: string, allowed: readonly T[], fallback: T): T {
    const raw = this.last(name);
    if (raw === undefined) return fallback;
    if ((allowed as readonly string[]).includes(raw)) return raw as T;
    const names =
      allowed.length > 1
        ? `${allowed.slice(0, -1).join(', ')} and ${allowed[allowed.length - 1]}`
        : allowed[0];
    this.problems.push({
      param: name,
      code: 'rest_not_in_enum',
      message: `${name} is not one of ${names}.`,
    });
    return fallback;
  }

  /**
   * A name sent without a value counts as false, while an absent name gives undefined, so the
   * caller can choose its own default.
   */
  boolean(name: string): boolean | undefined {
    const raw = this.last(name);
    if (raw === undefined) return undefined;
    if (['1', 'true'].includes(raw.toLowerCase())) return true;
    if (['0', 'false', ''].includes(raw.toLowerCase())) return false;
    this.problems.push({
      param: name,
      code: 'rest_invalid_type',
      message: `${name} is not of type boolean.`,
    });
    return undefined;
  }

  /**
   * Unlike the single-value readers, this joins the names from every repeated `_fields`. A list
   * with no names gives undefined, which means the full object rather than an empty one. It
   * records no problems, so callers that read nothing else can skip that check.
   */
  fields(): string[] | undefined {
    const values = this.params.get('_fields');
    if (values === undefined) return undefined;
    const list = values.flatMap((v) => v.split(/[\s,]+/)).filter((v) => v !== '');
    return list.length === 0 ? undefined : list;
  }
}

// ---------------------------------------------------------------------------------------------
// `_fields`: keep the listed top-level fields, or nested ones written "a.b"

type FieldTree = Map<string, FieldTree | true>;

/**
 * Builds a tree in which `true` keeps a whole value and a nested map keeps parts of it. "id" and
 * "title.rendered" give id: true and title: { rendered: true }.
 */
function fieldTree(fields: string[]): FieldTree {
  const root: FieldTree = new Map();
  for (const field of fields) {
    let node = root;
    const parts = field.split('.');
    parts.forEach((part, i) => {
      const existing = node.get(part);
      if (existing === true) return;
      if (i === parts.length - 1) {
        // A shorter path replaces a subtree built before it, so "title.rendered" followed by
        // "title" keeps the whole title.
        node.set(part, true);
        return;
      }
      // An existing child is reused, so "title.rendered" and "title.raw" end up as siblings under
      // one `title` node.
      const child: FieldTree = existing ?? new Map();
      node.set(part, child);
      node = child;
    });
  }
  return root;
}

/**
 * Keys keep the order of the source object, not of the request, and requested names the object
 * lacks are ignored. A nested path works on plain objects; where it meets an array or a scalar,
 * the key is left out.
 */
function selectFields(value: JsonObject, tree: FieldTree): JsonObject {
  const out: JsonObject = {};
  for (const [key, v] of Object.entries(value)) {
    const want = tree.get(key);
    if (want === undefined) continue;
    if (want === true) out[key] = v;
    else if (v !== null && typeof v === 'object' && !Array.isArray(v))
      out[key] = selectFields(v, want);
  }
  return out;
}

/**
 * Without `_fields` the very objects passed in are returned, and for posts and categories these
 * are the shared ones rendered at start-up. Callers must not change the result. The tree is built
 * once and used for the whole list.
 */
function withFields(objects: JsonObject[], fields: string[] | undefined): JsonObject[] {
  if (fields === undefined) return objects;
  const tree = fieldTree(fields);
  return objects.map((o) => selectFields(o, tree));
}

// ---------------------------------------------------------------------------------------------

function escapeHtml(text: string): string {
  // "&" has to be replaced first; later it would also hit the "&" of the entities just written and
  // turn "&lt;" into "&amp;lt;".
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** WordPress's is_email(). */
export function isEmail(email: string): boolean {
  if (email.length < 6) return false;
  // The search starts at index 1, so an "@" in first place is not found and an empty local part
  // fails. A second "@" lands in the domain, where the label check refuses it.
  const at = email.indexOf('@', 1);
  if (at < 1) return false;
  const local = email.slice(0, at);
  const domain = email.slice(at + 1);
  if (!/^[a-zA-Z0-9!#$%&'*+/=?^_`{|}~.-]+$/.test(local)) return false;
  // Refuses empty labels inside the domain and any dot or blank at its ends.
  if (domain.includes('..') || domain !== domain.replace(/^[\s.]+|[\s.]+$/g, '')) return false;
  const subs = domain.split('.');
  if (subs.length < 2) return false;
  // At least two labels are required, each made of letters, digits and inner hyphens: "b-c.co"
  // passes, "-b.co" does not.
  return subs.every(
    (sub) => sub === sub.replace(/^[\s-]+|[\s-]+$/g, '') && /^[a-z0-9-]+$/i.test(sub),
  );
}

/** esc_url_raw() of a commenter's website: a bare host gets "http://", bad schemes fail. */
function authorUrlOf(value: string): string | undefined {
  // The two failure-like results differ: an empty string means no website was given and is fine,
  // while undefined means the value is unusable. createComment turns the second into an error or
  // into an empty website, depending on which parameter it came from.
  const v = value.trim();
  if (v === '') return '';
  if (safeUrl(v) === '' || /[\s<>"]/.test(v)) return undefined;
  return /^[a-z][a-z0-9+.-]*:/i.test(v) || /^[/#?]/.test(v) ? v : `http://${v}`;
}

function avatarHash(email: string): string {
  return createHash('md5').update(email.trim().toLowerCase()).digest('hex');
}

/**
 * A comment as kept in memory, with the private fields (e-mail, IP, user agent) that renderComment
 * shows just in its edit view. The e-mail and IP also feed the duplicate and flood checks.
 */
interface StoredComment {
  id: number;
  post: number;
  authorName: string;
  authorEmail: string;
  authorUrl: string;
  authorIp: string;
  authorAgent: string;
  /**
   * Milliseconds since the epoch in UTC, the same scale as `clock`; the site's offset is applied
   * when the comment is rendered.
   */
  dateMs: number;
  /** Stored HTML. */
  content: string;
  /**
   * Moves one way, from "hold" to "approved", through approveHeldComments. Held comments stay out
   * of listings and totals.
   */
  status: 'approved' | 'hold';
}

/**
 * A post with everything requests need already computed. `json` is shared between answers, so it
 * must be treated as read-only.
 */
interface RenderedPost {
  post: DemoPost;
  json: JsonObject;
  /** Lower-cased title and body text, for searches. */
  searchText: string;
  /**
   * Serves the title sort and the relevance order, which looks for the search phrase in the title.
   */
  titleLower: string;
}

interface DemoSiteDataOptions {
  /** The site's public address, ending with "/". */
  siteUrl: string;
  /**
   * Length of the flood window in createComment; 0 turns the flood check off, since no age is
   * below zero.
   */
  floodSeconds: number;
  /**
   * Gives the current time in milliseconds. It dates new comments and drives the flood check, so a
   * test can move time without waiting.
   */
  clock: () => number;
}

/**
 * Texts in the order the database sorts them (WordPress's tables use utf8mb4_unicode_520_ci,
 * which compares base letters only: "أ" and "ا" sort alike, case does not count).
 */
const byName = new Intl.Collator('und', { sensitivity: 'base' });

/** A visitor's name as the REST schema cleans it: no tags, blanks collapsed and trimmed. */
function plainName(name: string): string {
  // Tags go first because removing them can leave double blanks, which the next step collapses:
  // "Ann <b></b> Lee" becomes "Ann Lee".
  return name
    .replace(/<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** What WordPress stores of a (cleaned) visitor's name: "&", "<" and ">" escaped. */
function storedAuthorName(name: string): string {
  // An "&" that already starts an entity is left alone, so "A &amp; B" is not escaped twice, while
  // "A & B" is stored as "A &amp; B".
  return name
    .replace(/&(?!#?[a-zA-Z0-9]+;)/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/**
 * Holds the site's whole state and answers requests from it. Posts and categories are rendered
 * once in the constructor and then just filtered, sorted and sliced; comments are the one part
 * that changes, and they are rendered on request. Nothing is written to disk, so new comments last
 * as long as the instance. The handlers are synchronous, so the checks in createComment and the
 * push that follows cannot interleave with another request.
 */
export class DemoSiteData {
  /**
   * The public address without its trailing slash, so that paths beginning with "/" can be
   * appended directly.
   */
  private readonly site: string;
  private readonly netloc: string;
  /**
   * In the order of the seed posts. questionsPage relies on that order by taking the first five.
   */
  private readonly rendered: RenderedPost[];
  /**
   * Points at the same objects as `rendered`, so both views of a post agree.
   */
  private readonly byId = new Map<number, RenderedPost>();
  private readonly categoryJson: JsonObject[];
  private readonly categoryById = new Map<number, DemoCategory>();
  private readonly commentStore: StoredComment[];
  /**
   * The id the next accepted comment gets; it grows by one per stored comment and ids are not
   * reused.
   */
  private nextCommentId: number;
  /** Post slugs, unique across the site as WordPress keeps them. */
  private readonly slugs = new Map<number, string>();

  constructor(private readonly options: DemoSiteDataOptions) {
    this.site = options.siteUrl.replace(/\/+$/, '');
    this.netloc = this.site.replace(/^[a-z]+:/i, '');
    // This map must be complete before any category is rendered, because a category's link is
    // built by following its parents through it.
    for (const c of seedCategories) this.categoryById.set(c.id, c);
    this.categoryJson = seedCategories.map((c) => this.renderCategory(c));
    // Oldest first, as the posts were written: a later post whose slug is taken gets "-2".
    // wp_insert_post makes the slug of the title as it receives it, slashed, so each quote
    // counts one character more before the cut at 200.
    const taken = new Set<string>();
    // The copy matters: reverse() works in place and would otherwise turn round the imported list,
    // which is read again below.
    for (const p of [...seedPosts].reverse()) {
      const slashed = p.title.replace(/["'\\]/g, '\\$&');
      this.slugs.set(p.id, uniqueSlug(slugify(slashed), taken));
    }
    // Has to follow the two loops above: renderPost reads the slugs and looks up categories by id.
    this.rendered = seedPosts.map((p) => this.renderPost(p));
    for (const r of this.rendered) this.byId.set(r.post.id, r);
    // Each comment is copied, so a later change to the store does not reach the seed objects. Seed
    // comments start out approved and therefore visible.
    this.commentStore = seedComments.map((c) => ({
      ...c,
      authorAgent: '',
      status: 'approved' as const,
    }));
    // One above the highest seed id, or 1 when there are no seed comments.
    this.nextCommentId = this.commentStore.reduce((m, c) => Math.max(m, c.id), 0) + 1;
  }

  /**
   * Puts back the slash the constructor removed, so callers see an address ending in exactly one
   * "/".
   */
  get siteUrl(): string {
    return `${this.site}/`;
  }

  /**
   * Seed content carries placeholders because the public address, with its port, is known only at
   * run time. %SITE% becomes the address with its scheme, %NETLOC% the form that starts with "//".
   */
  private fill(text: string): string {
    return text.replaceAll('%SITE%', this.site).replaceAll('%NETLOC%', this.netloc);
  }

  // --- rendering ---------------------------------------------------------------------------

  private categoryName(c: DemoCategory): string {
    return escapeHtml(c.name);
  }

  /**
   * Made from the raw name, not the escaped one. Links, class names and the resolve route all go
   * through this method, so a category address built here is recognised there.
   */
  private categorySlug(c: DemoCategory): string {
    return slugify(c.name);
  }

  private categoryLink(c: DemoCategory): string {
    const slugs: string[] = [];
    // Climbs from the category to its root and puts each slug in front, giving
    // "/category/parent/child/". It stops at parent 0 or at an id that is not in the map. The
    // parents must not form a loop, or the climb would not end.
    for (let cur: DemoCategory | undefined = c; cur; cur = this.categoryById.get(cur.parent)) {
      slugs.unshift(this.categorySlug(cur));
      if (cur.parent === 0) break;
    }
    return `${this.site}/category/${slugs.join('/')}/`;
  }

  /**
   * Counts posts that name this category directly; a post in a subcategory does not add to its
   * parent's count.
   */
  private categoryCount(id: number): number {
    return seedPosts.filter((p) => p.categories.includes(id)).length;
  }

  private renderCategory(c: DemoCategory): JsonObject {
    return {
      id: c.id,
      count: this.categoryCount(c.id),
      description: c.description,
      link: this.categoryLink(c),
      name: this.categoryName(c),
      slug: this.categorySlug(c),
      taxonomy: 'category',
      parent: c.parent,
      meta: [],
      _links: {
        self: [{ href: `${this.site}/wp-json/wp/v2/categories/${c.id}` }],
        collection: [{ href: `${this.site}/wp-json/wp/v2/categories` }],
        about: [{ href: `${this.site}/wp-json/wp/v2/taxonomies/category` }],
        'wp:post_type': [{ href: `${this.site}/wp-json/wp/v2/posts?categories=${c.id}` }],
        curies: [{ name: 'wp', href: 'https://api.w.org/{rel}', templated: true }],
      },
    };
  }

  /** A category as the site's plugin puts it into the `custom` object (from get_the_category()). */
  private termObject(c: DemoCategory): JsonObject {
    // These three values each go out under two keys below, as the old cat_* style fields repeat
    // the term fields, so they are worked out once.
    const count = this.categoryCount(c.id);
    const name = this.categoryName(c);
    const slug = this.categorySlug(c);
    return {
      cat_ID: c.id,
      name,
      slug,
      term_id: c.id,
      term_taxonomy_id: c.id,
      taxonomy: 'category',
      description: c.description,
      parent: c.parent,
      count,
      category_parent: c.parent,
      category_nicename: slug,
      cat_name: name,
      category_count: count,
      category_description: c.description,
    };
  }

  /**
   * The path must fit the pattern in server.ts that draws avatars: `hash` is either an MD5 in hex
   * or "author-" with an id, and the sizes served are 24, 48 and 96. Another shape or size gets no
   * picture.
   */
  avatarUrl(hash: string, size: number): string {
    return `${this.site}/wp-content/uploads/avatars/${hash}-${size}.png`;
  }

  private renderPost(p: DemoPost): RenderedPost {
    // Local time at the site. The link below cuts its year, month and day out of this string, so a
    // post published near midnight UTC gets the site's day in its address, not the UTC one.
    const date = formatWpDate(p.dateMs, SITE_UTC_OFFSET_MINUTES);
    // The constructor has stored a slug for each seed post by now, so the fallback mainly
    // satisfies the type.
    const slug = this.slugs.get(p.id) ?? slugify(p.title);
    const link = `${this.site}/${date.slice(0, 4)}/${date.slice(5, 7)}/${date.slice(8, 10)}/${slug}/`;
    // Placeholders are filled first, so the later steps see real addresses. Each block ends with a
    // blank line, and the blocks are joined before splitting.
    const rendered = p.blocks.map((b) => `${addLazyLoading(texturize(this.fill(b)))}\n\n`).join('');
    // The finished HTML is split, not the source blocks, so the two parts in `custom` carry the
    // same processed text as `content`.
    const [part1, part2] = splitBody(rendered);
    // An unknown author id falls back to the first author, so a post has a name and an avatar in
    // any case.
    const author = authors.find((a) => a.id === p.author) ?? authors[0];
    // get_the_category() lists a post's categories by name, not in the order they were given.
    const cats = p.categories
      .map((id) => this.categoryById.get(id))
      .filter((c): c is DemoCategory => c !== undefined)
      .sort((a, b) => byName.compare(this.categoryName(a), this.categoryName(b)) || a.id - b.id);
    const format = p.video === '' ? 'standard' : 'video';
    // Built once and then served as it is or cut down by `_fields`. Some members depend on the
    // post: the thumbnail class and the featured media link appear when `featuredMedia` is
    // non-zero, and `custom.categories` is an empty string, not an empty list, when the post has
    // no category.
    const json: JsonObject = {
      id: p.id,
      date,
      date_gmt: formatWpDate(p.dateMs, 0),
      guid: { rendered: `${this.site}/?p=${p.id}` },
      modified: formatWpDate(p.modifiedMs, SITE_UTC_OFFSET_MINUTES),
      modified_gmt: formatWpDate(p.modifiedMs, 0),
      slug,
      status: 'publish',
      type: 'post',
      link,
      title: { rendered: texturize(p.title) },
      content: { rendered, protected: false },
      excerpt: { rendered: makeExcerpt(p.blocks.join(' ')), protected: false },
      author: author.id,
      featured_media: p.featuredMedia,
      comment_status: 'open',
      ping_status: 'open',
      sticky: false,
      template: '',
      format,
      meta: { footnotes: '' },
      categories: cats.map((c) => c.id),
      tags: [],
      class_list: [
        `post-${p.id}`,
        'post',
        'type-post',
        'status-publish',
        `format-${format}`,
        ...(p.featuredMedia ? ['has-post-thumbnail'] : []),
        'hentry',
        ...cats.map((c) => `category-${this.categorySlug(c)}`),
      ],
      custom: {
        content_part: { post_part1: part1 },
        content_part2: { post_part2: part2 },
        featured_image: p.featuredImagePath === '' ? '' : `${this.site}${p.featuredImagePath}`,
        td_video: this.fill(p.video),
        author: { name: author.name, avatar: this.avatarUrl(`author-${author.id}`, 96) },
        categories: cats.length === 0 ? '' : cats.map((c) => this.termObject(c)),
      },
      _links: {
        self: [{ href: `${this.site}/wp-json/wp/v2/posts/${p.id}` }],
        collection: [{ href: `${this.site}/wp-json/wp/v2/posts` }],
        about: [{ href: `${this.site}/wp-json/wp/v2/types/post` }],
        author: [{ embeddable: true, href: `${this.site}/wp-json/wp/v2/users/${author.id}` }],
        replies: [{ embeddable: true, href: `${this.site}/wp-json/wp/v2/comments?post=${p.id}` }],
        ...(p.featuredMedia
          ? {
              'wp:featuredmedia': [
                { embeddable: true, href: `${this.site}/wp-json/wp/v2/media/${p.featuredMedia}` },
              ],
            }
          : {}),
        'wp:term': [
          {
            taxonomy: 'category',
            embeddable: true,
            href: `${this.site}/wp-json/wp/v2/categories?post=${p.id}`,
          },
          {
            taxonomy: 'post_tag',
            embeddable: true,
            href: `${this.site}/wp-json/wp/v2/tags?post=${p.id}`,
          },
        ],
        curies: [{ name: 'wp', href: 'https://api.w.org/{rel}', templated: true }],
      },
    };
    // The search text comes from the source title and blocks, not from the rendered HTML, so what
    // texturize changes for display does not affect what a search matches.
    const title = plainText(p.title);
    return {
      post: p,
      json,
      searchText: `${title} ${plainText(p.blocks.join(' '))}`.toLowerCase(),
      titleLower: title.toLowerCase(),
    };
  }

  // --- pagination --------------------------------------------------------------------------

  private pageLinks(route: string, params: Params, page: number, totalPages: number): string[] {
    // Repeats the request's own parameters so that the next page keeps the same filters and order;
    // `page` alone is replaced. A name with several values is written as `key[]` again, the form
    // in which a list was sent.
    const link = (n: number) => {
      const q = new URLSearchParams();
      for (const [k, values] of params) {
        if (k === 'page') continue;
        if (values.length > 1) for (const v of values) q.append(`${k}[]`, v);
        else q.append(k, values[0]);
      }
      q.set('page', String(n));
      return `${this.site}/wp-json/wp/v2/${route}?${q.toString()}`;
    };
    const out: string[] = [];
    // "prev" is offered only if that page exists. With 3 pages, page 4 still links back to 3,
    // while page 5 gets no link at all.
    if (page > 1 && page - 1 <= totalPages) out.push(`<${link(page - 1)}>; rel="prev"`);
    if (page < totalPages) out.push(`<${link(page + 1)}>; rel="next"`);
    return out;
  }

  /** One page of a listing, with WordPress's totals and its prev/next links. */
  private pageAnswer(
    route: string,
    params: Params,
    page: number,
    listing: { total: number; totalPages: number; items: JsonObject[] },
    fields: string[] | undefined,
  ): Answer {
    // The totals describe all matches, not the slice in `items`, so an app can tell from any page
    // how many there are.
    const { total, totalPages, items } = listing;
    const headers: Record<string, string | string[]> = {
      'X-WP-Total': String(total),
      'X-WP-TotalPages': String(totalPages),
    };
    const links = this.pageLinks(route, params, page, totalPages);
    // Link is left out when there is neither a previous nor a next page; otherwise each link
    // becomes a header line of its own.
    if (links.length > 0) headers.Link = links;
    return { status: 200, json: withFields(items, fields), headers };
  }

  // --- posts -------------------------------------------------------------------------------

  listPosts(params: Params): Answer {
    const r = new ParamReader(params);
    const page = r.integer('page', 1, 1);
    const perPage = r.integer('per_page', 10, 1, 100);
    const cats = r.integerList('categories');
    const catsExclude = r.integerList('categories_exclude');
    const tags = r.integerList('tags');
    const include = r.integerList('include');
    const exclude = r.integerList('exclude');
    const author = r.integerList('author');
    // undefined means that `page` decides where the slice starts; any offset sent, even 0, takes
    // precedence over it.
    const offset = r.has('offset') ? r.integer('offset', 0, 0) : undefined;
    const order = r.oneOf('order', ['asc', 'desc'] as const, 'desc');
    const orderby = r.oneOf(
      'orderby',
      [
        'author',
        'date',
        'id',
        'include',
        'modified',
        'parent',
        'relevance',
        'slug',
        'include_slugs',
        'title',
      ] as const,
      'date',
    );
    const search = r.last('search') ?? '';
    const fields = r.fields();
    // Format problems are answered before the two checks on combinations below, since those rely
    // on values that have been read properly.
    if (r.problems.length > 0) return invalidParams(r.problems);
    if (orderby === 'relevance' && search === '') {
      return wpError(
        400,
        'rest_no_search_term_defined',
        'You need to define a search term to order by relevance.',
      );
    }
    if (orderby === 'include' && (include === undefined || include.length === 0)) {
      return wpError(
        400,
        'rest_orderby_include_missing_include',
        'You need to define an include parameter to order posts by include.',
      );
    }

    const terms = parseSearchTerms(search);
    // The filters combine with AND, while the ids inside one list are alternatives. For
    // `categories=1,2&author=3` a post needs author 3 and at least one of the two categories. An
    // empty list does not filter.
    let matched = this.rendered.filter(({ post, searchText }) => {
      if (cats && cats.length > 0 && !post.categories.some((c) => cats.includes(c))) return false;
      if (catsExclude && post.categories.some((c) => catsExclude.includes(c))) return false;
      if (tags && tags.length > 0) return false; // no post carries tags
      if (include && include.length > 0 && !include.includes(post.id)) return false;
      if (exclude && exclude.includes(post.id)) return false;
      if (author && author.length > 0 && !author.includes(post.author)) return false;
      return terms.length === 0 || matchesSearch(searchText, terms);
    });
    matched = this.sortPosts(matched, orderby, order, include ?? [], search);

    const total = matched.length;
    const totalPages = Math.ceil(total / perPage);
    // With 25 matches and 10 per page there are 3 pages, so page 4 is an error. When nothing
    // matches, any page gets an empty list with status 200, so a fruitless search is not reported
    // as a fault.
    if (page > totalPages && total > 0) {
      return wpError(
        400,
        'rest_post_invalid_page_number',
        'The page number requested is larger than the number of pages available.',
      );
    }
    // Page 3 at 10 per page starts at index 20. The slice may run past the end, which just gives a
    // shorter last page.
    const start = offset ?? (page - 1) * perPage;
    const items = matched.slice(start, start + perPage).map((m) => m.json);
    return this.pageAnswer('posts', params, page, { total, totalPages, items }, fields);
  }

  private sortPosts(
    list: RenderedPost[],
    orderby: string,
    order: 'asc' | 'desc',
    include: number[],
    search: string,
  ): RenderedPost[] {
    const sign = order === 'asc' ? 1 : -1;
    // Gives the value to compare for one post: numbers are compared by difference, strings by the
    // collator. Orders without a case of their own here, such as "parent", sort by date.
    const key = (r: RenderedPost): number | string => {
      switch (orderby) {
        case 'id':
          return r.post.id;
        case 'author':
          return r.post.author;
        case 'modified':
          return r.post.modifiedMs;
        case 'slug':
          return String(r.json.slug);
        case 'title':
          return r.titleLower;
        case 'include':
          return include.indexOf(r.post.id);
        default:
          return r.post.dateMs;
      }
    };
    const phrase = search.toLowerCase();
    // Two ranks: posts whose title contains the whole phrase come first, and newer posts come
    // first within a rank. `order` plays no part in this.
    const relevance = (r: RenderedPost) => (r.titleLower.includes(phrase) ? 0 : 1);
    // Sorts a copy, leaving the list passed in untouched.
    return [...list].sort((a, b) => {
      if (orderby === 'relevance') {
        const d = relevance(a) - relevance(b);
        if (d !== 0) return d;
        return b.post.dateMs - a.post.dateMs;
      }
      // The order of `include` is the order asked for; `order` does not reverse it.
      if (orderby === 'include') return (key(a) as number) - (key(b) as number);
      const ka = key(a);
      const kb = key(b);
      const d =
        typeof ka === 'number' && typeof kb === 'number'
          ? ka - kb
          : byName.compare(String(ka), String(kb));
      // Equal keys fall back to the date in the same direction, so with "asc" two posts by the
      // same author appear oldest first.
      return d !== 0 ? d * sign : (a.post.dateMs - b.post.dateMs) * sign;
    });
  }

  /**
   * Looks the post up among those rendered at start-up. The push-opened route also calls this with
   * no parameters, just to learn from the status whether a post exists.
   */
  getPost(id: number, params: Params): Answer {
    const r = new ParamReader(params);
    const fields = r.fields();
    const post = this.byId.get(id);
    if (!post) return wpError(404, 'rest_post_invalid_id', 'Invalid post ID.');
    // withFields works on lists, so the post is wrapped in one and taken out again.
    return { status: 200, json: withFields([post.json], fields)[0] };
  }

  // --- what an address of the site is (the plugin's resolve route) -------------------------

  /**
   * `{"kind":"post"|"category","id":N}` or `{"kind":"home"}` for an address of the site
   * (`?p=ID`, the day-and-name post address, `?cat=ID`, the category address), 404 for any
   * other; 400 for another host, an address longer than 2048 characters or a malformed one.
   */
  resolve(params: Params): Answer {
    const given = params.get('url')?.[0];
    if (given === undefined) {
      return wpError(400, 'rest_missing_callback_param', 'Missing parameter(s): url', {
        params: ['url'],
      });
    }
    if (given.length > 2048) {
      return wpError(400, 'news_app_url_too_long', 'The address is longer than 2048 characters.');
    }
    let url: URL;
    try {
      url = new URL(given);
    } catch {
      // This substitute has a protocol that fails the next test, so an address that cannot be
      // parsed gets the same 400 as one with a wrong scheme.
      url = new URL('invalid:');
    }
    // Blanks and control characters are looked for in the text as given, because the URL parser
    // silently drops some of them, such as tabs and line breaks.
    if (!/^https?:$/.test(url.protocol) || url.host === '' || /[\s\p{Cc}]/u.test(given)) {
      return wpError(400, 'news_app_bad_url', 'This is not an http or https address.');
    }
    // `host` includes the port, except for the scheme's default one, so another port on the same
    // machine counts as another site. The scheme is not compared: http and https addresses are
    // both accepted.
    if (url.host.toLowerCase() !== new URL(this.site).host.toLowerCase()) {
      return wpError(400, 'news_app_other_host', 'The address is not one of this site.');
    }
    const notFound = wpError(
      404,
      'news_app_not_found',
      'No published post, page or category has this address.',
    );
    // Makes the percent-encoded and the plain spelling of a slug compare equal, whatever their
    // letter case. A malformed escape is kept as text instead of throwing.
    const decode = (segment: string) => {
      try {
        return decodeURIComponent(segment).toLowerCase();
      } catch {
        return segment.toLowerCase();
      }
    };
    const segments = url.pathname
      .split('/')
      .filter((x) => x !== '')
      .map(decode);
    // `p` is looked at first and settles the matter: if it is not a known post id the answer is
    // 404, even when `cat` or the path would have matched.
    const p = url.searchParams.get('p');
    if (p !== null) {
      return /^\d+$/.test(p) && this.byId.has(Number(p))
        ? { status: 200, json: { kind: 'post', id: Number(p) } }
        : notFound;
    }
    const cat = url.searchParams.get('cat');
    if (cat !== null) {
      return /^\d+$/.test(cat) && this.categoryById.has(Number(cat))
        ? { status: 200, json: { kind: 'category', id: Number(cat) } }
        : notFound;
    }
    // No path and neither of the two parameters: the front page. Other query parameters are
    // ignored.
    if (segments.length === 0) return { status: 200, json: { kind: 'home' } };
    // Year, month, day and slug: three all-digit segments and a name.
    if (segments.length === 4 && segments.slice(0, 3).every((x) => /^\d+$/.test(x))) {
      for (const [id, slug] of this.slugs) {
        if (decode(slug) === segments[3]) {
          // A matching slug is not enough. The whole path is compared with the post's own link, so
          // the right slug under a wrong date is a 404. The final slash is optional in the given
          // address, as it is added before comparing.
          const link = String(this.byId.get(id)?.json.link ?? '');
          return decode(new URL(link).pathname) === decode(url.pathname.replace(/\/?$/, '/'))
            ? { status: 200, json: { kind: 'post', id } }
            : notFound;
        }
      }
      return notFound;
    }
    if (segments[0] === 'category' && segments.length > 1) {
      // The last segment names the category; the parent segments before it are not compared.
      const slug = segments[segments.length - 1];
      const found = seedCategories.find((c) => decode(this.categorySlug(c)) === slug);
      if (found) return { status: 200, json: { kind: 'category', id: found.id } };
    }
    return notFound;
  }

  // --- categories ----------------------------------------------------------------------------

  listCategories(params: Params): Answer {
    const r = new ParamReader(params);
    const page = r.integer('page', 1, 1);
    const perPage = r.integer('per_page', 10, 1, 100);
    const order = r.oneOf('order', ['asc', 'desc'] as const, 'asc');
    const orderby = r.oneOf(
      'orderby',
      [
        'id',
        'include',
        'name',
        'slug',
        'include_slugs',
        'term_group',
        'description',
        'count',
      ] as const,
      'name',
    );
    // `parent=0` asks for top-level categories, so 0 cannot also mean "not sent"; undefined does.
    const parent = r.has('parent') ? r.integer('parent', 0) : undefined;
    const include = r.integerList('include');
    const exclude = r.integerList('exclude');
    const hideEmpty = r.boolean('hide_empty') ?? false;
    const post = r.has('post') ? r.integer('post', 0) : undefined;
    const fields = r.fields();
    if (r.problems.length > 0) return invalidParams(r.problems);

    // An unknown post gives an empty list, which lets no category through, whereas undefined means
    // the filter was not asked for.
    const postCats = post === undefined ? undefined : (this.byId.get(post)?.post.categories ?? []);
    // filter() returns a new array, so the in-place sort further down leaves `categoryJson` in
    // seed order.
    const list = this.categoryJson.filter((c) => {
      const id = c.id as number;
      if (parent !== undefined && c.parent !== parent) return false;
      if (include && include.length > 0 && !include.includes(id)) return false;
      if (exclude && exclude.includes(id)) return false;
      if (hideEmpty && c.count === 0) return false;
      if (postCats && !postCats.includes(id)) return false;
      return true;
    });
    const sign = order === 'asc' ? 1 : -1;
    const key = (c: JsonObject): number | string => {
      switch (orderby) {
        case 'id':
        case 'term_group':
          return c.id as number;
        case 'count':
          return c.count as number;
        case 'include':
          return (include ?? []).indexOf(c.id as number);
        case 'slug':
        case 'include_slugs':
          return c.slug as string;
        case 'description':
          return c.description as string;
        default:
          return c.name as string;
      }
    };
    list.sort((a, b) => {
      const ka = key(a);
      const kb = key(b);
      const d =
        typeof ka === 'number' && typeof kb === 'number'
          ? ka - kb
          : byName.compare(String(ka), String(kb));
      // Equal keys are ordered by id. The sign applies to the tie-break too, so "desc" is the
      // exact reverse of "asc".
      return (d !== 0 ? d : (a.id as number) - (b.id as number)) * sign;
    });
    const total = list.length;
    const totalPages = Math.ceil(total / perPage);
    // There is no error for a page beyond the last one here, unlike posts and comments: the slice
    // is empty and the status stays 200.
    const items = list.slice((page - 1) * perPage, page * perPage);
    return this.pageAnswer('categories', params, page, { total, totalPages, items }, fields);
  }

  getCategory(id: number, params: Params): Answer {
    const fields = new ParamReader(params).fields();
    const c = this.categoryJson.find((x) => x.id === id);
    if (!c) return wpError(404, 'rest_term_invalid', 'Term does not exist.');
    return { status: 200, json: withFields([c], fields)[0] };
  }

  // --- comments ------------------------------------------------------------------------------

  private renderComment(c: StoredComment, edit = false): JsonObject {
    // The e-mail itself stays private; the public view exposes its hash, through the avatar
    // addresses.
    const hash = avatarHash(c.authorEmail);
    const post = this.byId.get(c.post);
    // `edit` adds the e-mail, IP, user agent and raw text. Only createComment asks for it, so
    // those fields go back to the sender and do not appear in listings. If the post is unknown,
    // the link points at the front page.
    const base: JsonObject = {
      id: c.id,
      post: c.post,
      parent: 0,
      author: 0,
      author_name: c.authorName,
      ...(edit ? { author_email: c.authorEmail } : {}),
      author_url: c.authorUrl,
      ...(edit ? { author_ip: c.authorIp, author_user_agent: c.authorAgent } : {}),
      date: formatWpDate(c.dateMs, SITE_UTC_OFFSET_MINUTES),
      date_gmt: formatWpDate(c.dateMs, 0),
      content: edit
        ? { rendered: autop(texturize(c.content)), raw: c.content }
        : { rendered: autop(texturize(c.content)) },
      link: `${post ? String(post.json.link) : `${this.site}/`}#comment-${c.id}`,
      status: c.status,
      type: 'comment',
      author_avatar_urls: {
        '24': this.avatarUrl(hash, 24),
        '48': this.avatarUrl(hash, 48),
        '96': this.avatarUrl(hash, 96),
      },
      meta: [],
      _links: {
        self: [{ href: `${this.site}/wp-json/wp/v2/comments/${c.id}` }],
        collection: [{ href: `${this.site}/wp-json/wp/v2/comments` }],
        up: [
          {
            embeddable: true,
            post_type: 'post',
            href: `${this.site}/wp-json/wp/v2/posts/${c.post}`,
          },
        ],
      },
    };
    return base;
  }

  listComments(params: Params): Answer {
    const r = new ParamReader(params);
    const page = r.integer('page', 1, 1);
    const perPage = r.integer('per_page', 10, 1, 100);
    const postIds = r.integerList('post');
    const order = r.oneOf('order', ['asc', 'desc'] as const, 'desc');
    const fields = r.fields();
    if (r.problems.length > 0) return invalidParams(r.problems);
    const sign = order === 'asc' ? 1 : -1;
    // Held comments are dropped before counting, so they show neither in the items nor in the
    // totals. Comments with the same time are ordered by id.
    const list = this.commentStore
      .filter(
        (c) =>
          c.status === 'approved' && (!postIds || postIds.length === 0 || postIds.includes(c.post)),
      )
      .sort((a, b) => (a.dateMs - b.dateMs || a.id - b.id) * sign);
    const total = list.length;
    const totalPages = Math.ceil(total / perPage);
    if (page > totalPages && total > 0) {
      return wpError(
        400,
        'rest_comment_invalid_page_number',
        'The page number requested is larger than the number of pages available.',
      );
    }
    // Comments are rendered after slicing, so the work is limited to one page.
    const items = list
      .slice((page - 1) * perPage, page * perPage)
      .map((c) => this.renderComment(c));
    return this.pageAnswer('comments', params, page, { total, totalPages, items }, fields);
  }

  getComment(id: number): Answer {
    const c = this.commentStore.find((x) => x.id === id);
    if (!c) return wpError(404, 'rest_comment_invalid_id', 'Invalid comment ID.');
    // A held comment gets 401 and an unknown id 404, so a client can tell "waiting for approval"
    // from "does not exist".
    if (c.status !== 'approved')
      return wpError(401, 'rest_cannot_read', 'Sorry, you are not allowed to read this comment.');
    return { status: 200, json: this.renderComment(c) };
  }

  /**
   * An anonymous visitor's comment, checked in WordPress's order: parameter formats, the post,
   * the content, name and e-mail, lengths, then duplicate and flood. Accepted comments wait for
   * moderation.
   */
  createComment(params: Params, ip: string, userAgent: string): Answer {
    const value = (name: string) => {
      const v = params.get(name);
      return v === undefined ? undefined : v[v.length - 1];
    };
    const problems: ParamProblem[] = [];
    // An empty e-mail passes this format check on purpose of order: it is refused further down,
    // together with a missing name, under a different error code.
    const email = (value('author_email') ?? '').trim();
    if (email !== '' && !isEmail(email)) {
      problems.push({
        param: 'author_email',
        code: 'rest_invalid_email',
        message: 'Invalid email address.',
      });
    }
    // The site's plugin copies the app's "author_website" into author_url when that is not
    // given, and leaves out a website that is no usable address rather than refusing the comment.
    let url: string | undefined;
    // Sending `author_url`, even empty, means `author_website` is not looked at.
    const authorUrl = value('author_url');
    if (authorUrl !== undefined) {
      url = authorUrlOf(authorUrl);
      if (url === undefined)
        problems.push({ param: 'author_url', code: 'rest_invalid_url', message: 'Invalid URL.' });
    } else {
      url = authorUrlOf(value('author_website') ?? '') ?? '';
    }
    const rawPost = value('post');
    // 0 stands for "no post": an absent `post` is no format problem and is refused below with a
    // 403.
    let postId = 0;
    if (rawPost !== undefined) {
      const n = toInteger(rawPost);
      if (n === undefined)
        problems.push({
          param: 'post',
          code: 'rest_invalid_type',
          message: 'post is not of type integer.',
        });
      else postId = n;
    }
    // Returned before the gathered problems are looked at, so a request that sends `status` gets
    // this 401 even if its e-mail is malformed too.
    if (value('status') !== undefined) {
      return wpError(
        401,
        'rest_comment_invalid_status',
        'Sorry, you are not allowed to edit &#039;status&#039; for comments.',
      );
    }
    if (problems.length > 0) return invalidParams(problems);

    const post = this.byId.get(postId);
    if (postId === 0 || !post) {
      return wpError(
        403,
        'rest_comment_invalid_post_id',
        'Sorry, you are not allowed to create this comment without a post.',
      );
    }
    const content = (value('content') ?? '').trim();
    if (content === '')
      return wpError(400, 'rest_comment_content_invalid', 'Invalid comment content.');
    // The name as the REST schema cleans it (sanitize_text_field); PHP's empty() refuses "0" too.
    const sentName = plainName(value('author_name') ?? '');
    // Two forms are kept: `sentName` for the emptiness and duplicate checks, `name` with its
    // escapes for the length check and the store.
    const name = storedAuthorName(sentName);
    if (sentName === '' || sentName === '0' || email === '') {
      return wpError(
        400,
        'rest_comment_author_data_required',
        'Creating a comment requires valid author name and email values.',
      );
    }
    // The name is measured as stored, so escapes count: 241 letters and a final "&" become 246
    // characters and are refused. The fields are checked in this order and the first one that is
    // too long decides the error code.
    const tooLong: [string, number, string][] = [
      [name, 245, 'comment_author_column_length'],
      [email, 100, 'comment_author_email_column_length'],
      [url ?? '', 200, 'comment_author_url_column_length'],
      [content, 65525, 'comment_content_column_length'],
    ];
    for (const [text, max, code] of tooLong) {
      if (text.length > max)
        return wpError(400, code, 'Comment field exceeds maximum length allowed.');
    }

    // WordPress compares the name and text as sent with the stored (filtered) ones, so a name or
    // text that its filters change (an "&", a tag it drops) is never found to be a duplicate.
    const lower = (s: string) => s.toLowerCase();
    // Looks through the whole store, held comments included and with no time limit. It runs before
    // the flood check, so an immediate repeat of the same text is answered as a duplicate (409),
    // not as a flood (400).
    const duplicate = this.commentStore.some(
      (c) =>
        c.post === postId &&
        lower(c.authorName) === lower(sentName) &&
        lower(c.authorEmail) === lower(email) &&
        lower(c.content) === lower(content),
    );
    if (duplicate) {
      return wpError(
        409,
        'comment_duplicate',
        'Duplicate comment detected; it looks as though you&#8217;ve already said that!',
      );
    }
    // Read once, so that the flood check and the stored date use the same moment.
    const now = this.options.clock();
    const floodMs = this.options.floodSeconds * 1000;
    // The same IP or the same e-mail is enough. With 15 seconds, a comment 14,999 ms after the
    // last is refused and one at 15,000 ms is accepted. Comments dated later than `now` are
    // ignored. Refused comments are not stored, so trying again does not lengthen the wait.
    const flood = this.commentStore.some(
      (c) =>
        (c.authorIp === ip || lower(c.authorEmail) === lower(email)) &&
        c.dateMs <= now &&
        now - c.dateMs < floodMs,
    );
    if (flood)
      return wpError(400, 'comment_flood', 'You are posting comments too quickly. Slow down.');

    // Built after the last check, so a refused comment uses up no id. The text is filtered here,
    // after the duplicate check has compared it as sent.
    const comment: StoredComment = {
      id: this.nextCommentId++,
      post: postId,
      authorName: name,
      authorEmail: email,
      authorUrl: url ?? '',
      authorIp: ip,
      authorAgent: userAgent,
      dateMs: now,
      content: ksesComment(content),
      status: 'hold',
    };
    this.commentStore.push(comment);
    // The sender gets the edit view at once, but reading the Location address gives 401 until the
    // comment is approved.
    return {
      status: 201,
      json: this.renderComment(comment, true),
      headers: { Location: `${this.site}/wp-json/wp/v2/comments/${comment.id}` },
    };
  }

  /** Publishes every comment waiting for moderation; gives how many there were. */
  approveHeldComments(): number {
    // Changes the stored objects in place, so the next listing shows them; a second call straight
    // afterwards returns 0.
    let n = 0;
    for (const c of this.commentStore) {
      if (c.status === 'hold') {
        c.status = 'approved';
        n++;
      }
    }
    return n;
  }

  // --- the index and the embedded player page ------------------------------------------------

  index(): Answer {
    // A fixed description apart from the address and the offset. The offset is converted from
    // minutes to hours as text: 180 would give "3" and 330 would give "5.5".
    return {
      status: 200,
      json: {
        name: 'زيدارة',
        description: 'موقع تجريبي للأخبار',
        url: this.site,
        home: this.site,
        gmt_offset: String(SITE_UTC_OFFSET_MINUTES / 60),
        timezone_string: '',
        namespaces: ['oembed/1.0', 'wp/v2'],
        routes: {
          '/wp/v2/posts': { methods: ['GET'] },
          '/wp/v2/posts/(?P<id>[\\d]+)': { methods: ['GET'] },
          '/wp/v2/categories': { methods: ['GET'] },
          '/wp/v2/categories/(?P<id>[\\d]+)': { methods: ['GET'] },
          '/wp/v2/comments': { methods: ['GET', 'POST'] },
          '/wp/v2/comments/(?P<id>[\\d]+)': { methods: ['GET'] },
        },
      },
    };
  }

  /** A small player page for the frames in post bodies. */
  embedPage(id: number): string | undefined {
    // undefined tells the server that there is no such page, and the request then goes on to its
    // route table.
    const post = this.byId.get(id);
    if (!post) return undefined;
    // The closing quote is part of the search text, so "/embed/video-1" is not found inside
    // "/embed/video-12".
    const framed = post.post.blocks.some((b) => b.includes(`/embed/video-${id}"`));
    // A player is served when the post's body frames this address or the post has a video of its
    // own.
    if (!framed && post.post.video === '') return undefined;
    // Reduced to plain text first and escaped afterwards, because the title is placed directly
    // into the HTML below.
    const title = escapeHtml(plainText(post.post.title));
    return `<!doctype html>
<html lang="ar" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title>
<style>html,body{margin:0;height:100%;background:#111;color:#eee;font:16px sans-serif}
body{display:flex;flex-direction:column;align-items:center;justify-content:center;gap:12px}
.play{width:0;height:0;border-top:28px solid transparent;border-bottom:28px solid transparent;border-left:46px solid #b70014}
p{margin:0 16px;text-align:center}</style></head>
<body><div class="play" role="img" aria-label="تشغيل"></div><p>زيدارة TV: ${title}</p></body></html>
`;
  }

  /** The companion question-and-answer site's front page, for the app's web page screen. */
  questionsPage(): string {
    // Takes the first five posts in seed order, or fewer if there are not that many, and escapes
    // their titles for the list.
    const items = this.rendered
      .slice(0, 5)
      .map((p) => `<li>${escapeHtml(plainText(p.post.title))}؟</li>`)
      .join('');
    return `<!doctype html>
<html lang="ar" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>أسئلة وأجوبة</title>
<style>body{margin:0;font:16px sans-serif;background:#fafafa;color:#222}
h1{margin:0;padding:16px;background:#b70014;color:#fff;font-size:20px}
ul{margin:0;padding:8px 32px}li{padding:10px 0;border-bottom:1px solid #ddd}</style></head>
<body><h1>أسئلة وأجوبة</h1><ul>${items}</ul></body></html>
`;
  }

  get placeholderUrl(): string {
    return `${this.site}${PLACEHOLDER_PATH}`;
  }
}
