import { cutText } from '../common/boundedText';
import { decodeText } from '../common/decodeText';
import { debugLog } from '../common/log';
import { appConfig } from '../config/appConfig';
import { texts } from '../common/texts';
import { Article } from '../records/Article';
import { Category } from '../records/Category';
import { Comment } from '../records/Comment';
import {
  classifyIncoming,
  decodeSiteAddress,
  SITE_ADDRESS_MAX_LENGTH,
  type SiteAddress,
} from '../links/siteAddress';
import { idAt, isObject, textAt, type JsonObject } from '../records/json';
import { abortReason } from './abortReason';
import { readBoundedJson, type AnswerLimits } from './boundedBody';
import {
  registrationBody,
  unregistrationBody,
  type PushDevice,
  type PushTopics,
} from '../push/devices';
import { DecodingError } from './decodeBody';
import { HttpStatusError } from './HttpStatusError';
import { decodePostList, firstOfPage } from './postDecoder';
import * as urls from './siteUrls';
import { appFetch, PROBE_REFUSED_READS } from './transport';
import { ANSWER_HELD_MAX_BYTES } from '../common/limits';
import { answerLimits } from './answerLimits';

/**
 * Why a request got no answer: the connection failed ("offline": no network, an unknown
 * host, a refused or reset connection) or the answer did not come within the deadline.
 */
type NoInternetKind = 'offline' | 'timeout';

/** A request that got no answer; the reader sees both kinds as no connection. */
export class NoInternetError extends Error {
  override name = 'NoInternetError';
  constructor(
    readonly reason?: unknown,
    readonly kind: NoInternetKind = 'offline',
  ) {
    super(texts.noInternet);
  }
}

/**
 * The site answered, but not with what was asked for: it sent the request on to another
 * address (a login page) or refused this app the answer. Not a failed connection.
 */
export class AccessDeniedError extends Error {
  override name = 'AccessDeniedError';
}

/** Options of every request: the caller's signal aborts it (a screen gone, a newer search). */
interface RequestOptions {
  signal?: AbortSignal;
}

interface SiteClientOptions {
  /** The deadline of each request, for the whole answer (body included), in milliseconds. */
  timeoutMs?: number;
  /** The most bytes of one answer's (decoded) body that are read; past it the answer fails. */
  maxAnswerBytes?: number;
  /** The most bytes one answer's JSON value may hold once its long texts are cut. */
  maxHeldBytes?: number;
  /** Whether a bare failed connection is asked again, opaquely, to see if the site refused the read. */
  probeRefusedReads?: boolean;
}

/** A list answer. Any status other than 200 comes with no items and is not an error. */
export interface ListAnswer<T> {
  status: number;
  items: T[];
  /** How many elements the answer's list held, undecodable ones included. */
  received: number;
}

export interface NewComment {
  email: string;
  name: string;
  website: string;
  content: string;
  postId: number;
}

/** The site's answer to a new comment: posted only for 201, with its refusal text otherwise. */
export interface CommentAnswer {
  posted: boolean;
  /**
   * The site's own reason when it refused the comment (flood, duplicate, comments closed):
   * the `message` of its JSON error answer, as plain text; null when it gave none.
   */
  refusal: string | null;
}

/**
 * A request of the plugin's that the site answered with an error: its status and, from
 * WordPress's error JSON, the code and the plain message.
 */
export class PluginRequestError extends HttpStatusError {
  override name = 'PluginRequestError';
  constructor(
    status: number,
    readonly code: string | null,
    message: string | null,
  ) {
    super(status, message ?? `the site answered ${status}`);
  }

  /** Worth asking again later: the site was busy or failed, it did not refuse the request. */
  get passing(): boolean {
    return this.status === 429 || this.status === 408 || this.status >= 500;
  }
}

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

// Socket-level failures as Node reports them; a TLS failure is not one of them.
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'ECONNABORTED',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_CLOSED',
]);

function socketCode(error: unknown): string | undefined {
  let current: unknown = error;
  for (let depth = 0; depth < 4 && isObject(current as JsonObject); depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    current = (current as { cause?: unknown }).cause;
  }
  return undefined;
}

export function isSocketError(error: unknown): boolean {
  const code = socketCode(error);
  if (code !== undefined) return SOCKET_CODES.has(code);
  // Browsers and React Native report every failed connection as a bare TypeError.
  return error instanceof TypeError;
}

const bodyJson = (response: Response, limits: AnswerLimits) =>
  readBoundedJson(response, limits, isSocketError);

function pathOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.origin + url.pathname;
  } catch {
    return null;
  }
}

/** Whether the answer comes from another address than the one asked (a redirect was followed). */
function wasRedirected(response: Response, asked: string): boolean {
  if (typeof response.redirected === 'boolean') return response.redirected;
  // React Native's fetch leaves `redirected` out; its `url` is the address that answered.
  const answered = typeof response.url === 'string' && response.url !== '' ? response.url : null;
  return answered !== null && pathOf(answered) !== pathOf(asked);
}

function parseList(data: unknown): unknown[] {
  if (!Array.isArray(data)) {
    throw new TypeError('the answer is not a JSON list');
  }
  return data;
}

/** A section of the app menu: a category by id, with the label the menu gives it. */
function menuSection(map: JsonObject): Category {
  const name = textAt(map, 'name');
  if (name.trim() === '') throw new TypeError('"name" is empty');
  return new Category(idAt(map, 'id'), name, 0);
}

/**
 * Turns each element into a record. One that cannot be decoded drops only itself (with a
 * debug-log line); the others keep their order.
 */
function decodeEach<T>(list: unknown[], decode: (map: JsonObject) => T, what: string): T[] {
  const records: T[] = [];
  for (const element of list) {
    try {
      if (!isObject(element)) throw new TypeError('a list element is not a JSON object');
      records.push(decode(element));
    } catch (error) {
      const id = isObject(element) ? element.id : undefined;
      debugLog(`dropped ${what} ${String(id)}: ${error instanceof Error ? error.message : error}`);
    }
  }
  return records;
}

/** One bad post drops only itself; the rest of the page is kept. */
export function decodePosts(list: unknown[]): Article[] {
  return decodePostList(list, appConfig.placeholderImage, (id, why) =>
    debugLog(`dropped post ${String(id)}: ${why}`),
  ).map(Article.of);
}

/** The reason a request was given up at its deadline. */
class DeadlinePassed extends Error {
  override name = 'DeadlinePassed';
}

/** At most this much of a refusal is shown: it is the site's text, not the app's. */
const REFUSAL_MAX_CHARS = 300;

// WordPress answers a refusal with {"code": ..., "message": ...}; the message may carry markup
// and character references. Anything else gives neither.
async function wordpressError(
  response: Response,
  limits: AnswerLimits,
): Promise<{ code: string | null; message: string | null }> {
  try {
    const data: unknown = await bodyJson(response, limits);
    if (!isObject(data)) return { code: null, message: null };
    const code = typeof data.code === 'string' ? cutText(data.code, 100) : null;
    if (typeof data.message !== 'string') return { code, message: null };
    const plain = decodeText(cutText(data.message, REFUSAL_MAX_CHARS * 8).replace(/<[^>]*>/g, ' '))
      .replace(/\s+/g, ' ')
      .trim();
    return { code, message: plain === '' ? null : cutText(plain, REFUSAL_MAX_CHARS) };
  } catch {
    // Not WordPress's error JSON: the status says enough.
    return { code: null, message: null };
  }
}

/** A refused comment's reason in the site's words, when it gives one. */
async function refusalOf(response: Response, limits: AnswerLimits): Promise<string | null> {
  return (await wordpressError(response, limits)).message;
}

async function errorOf(response: Response, limits: AnswerLimits): Promise<PluginRequestError> {
  const { code, message } = await wordpressError(response, limits);
  return new PluginRequestError(response.status, code, message);
}

/**
 * An answer whose body is not wanted: its stream, where it has one, is let go unread (the
 * phones' transport has read it already, within its bound, and has none).
 */
const letGo = (response: Response) => response.body?.cancel().catch(() => undefined);

const JSON_HEADERS = { 'Content-Type': 'application/json; charset=utf-8' };

export function createSiteClient(
  base: string = appConfig.siteUrl,
  fetchFn?: FetchFn,
  {
    timeoutMs = appConfig.requestTimeoutMs,
    maxAnswerBytes = appConfig.maxAnswerBytes,
    maxHeldBytes = ANSWER_HELD_MAX_BYTES,
    probeRefusedReads = PROBE_REFUSED_READS,
  }: SiteClientOptions = {},
) {
  const limits = answerLimits(maxAnswerBytes, maxHeldBytes);
  // Every request of the app leaves through this one function.
  const send: FetchFn = (input, init) => (fetchFn ?? globalThis.fetch)(input, init);

  /**
   * Runs one request under its deadline and the caller's signal. Both abort the fetch; the
   * race makes sure the caller is answered even by a fetch that ignores its signal. A passed
   * deadline and a socket-level failure become NoInternetError; the caller's own abort
   * rejects with the signal's reason.
   */
  async function exchange<T>(
    url: string,
    init: RequestInit,
    { signal }: RequestOptions,
    read: (response: Response) => Promise<T>,
  ): Promise<T> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let onAbort: (() => void) | undefined;
    const stopped = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const reason = new DeadlinePassed(`no answer within ${timeoutMs} ms`);
        controller.abort(reason);
        reject(new NoInternetError(reason, 'timeout'));
      }, timeoutMs);
      onAbort = () => {
        const reason = abortReason(signal as AbortSignal);
        controller.abort(reason);
        reject(reason);
      };
      if (signal?.aborted) onAbort();
      else signal?.addEventListener('abort', onAbort, { once: true });
    });
    const work = (async () => {
      let response: Response;
      try {
        response = await send(url, { ...init, signal: controller.signal });
      } catch (error) {
        if (controller.signal.aborted) throw controller.signal.reason;
        if (!isSocketError(error)) throw error;
        // Only a request that got no answer at all may have been a refused read.
        if (await refusedRead(url, init, error, controller.signal)) {
          throw new AccessDeniedError('the site answered, but gave this app no access to it', {
            cause: error,
          });
        }
        throw new NoInternetError(error);
      }
      try {
        return await read(response);
      } catch (error) {
        if (controller.signal.aborted) throw controller.signal.reason;
        if (isSocketError(error)) throw new NoInternetError(error);
        throw error;
      }
    })();
    // The losing side's rejection is settled here, never left unhandled.
    work.catch(() => undefined);
    stopped.catch(() => undefined);
    try {
      return await Promise.race([work, stopped]);
    } finally {
      clearTimeout(timer);
      if (onAbort) signal?.removeEventListener('abort', onAbort);
    }
  }

  /**
   * After a GET failed with a bare TypeError (all a browser says of a refused cross-origin
   * read as well as of a dead network): whether the site answers an opaque request at all.
   */
  async function refusedRead(
    url: string,
    init: RequestInit,
    error: unknown,
    signal: AbortSignal,
  ): Promise<boolean> {
    if (!probeRefusedReads || init.method !== undefined || socketCode(error) !== undefined) {
      return false;
    }
    try {
      const answer = await send(url, { mode: 'no-cors', credentials: 'omit', signal });
      await answer.body?.cancel().catch(() => undefined);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Sends a GET, reads its body and decodes it. An answer sent on to another address that
   * is not JSON (a login page) fails as refused.
   */
  async function get<T>(
    url: string,
    options: RequestOptions,
    decode: (status: number, json: () => unknown) => T,
  ): Promise<T> {
    const { status, read, redirectedTo } = await exchange(url, {}, options, async (response) => {
      if (response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400)) {
        await response.body?.cancel().catch(() => undefined);
        throw new AccessDeniedError(`the site sent the request on (status ${response.status})`);
      }
      let read: { value: unknown } | { error: SyntaxError };
      try {
        read = { value: await bodyJson(response, limits) };
      } catch (error) {
        // Not JSON: an error only where the answer's value is wanted.
        if (!(error instanceof SyntaxError)) throw error;
        read = { error };
      }
      return {
        status: response.status,
        redirectedTo: wasRedirected(response, url) ? String(pathOf(response.url)) : null,
        read,
      };
    });
    const json = () => {
      if ('error' in read) throw read.error;
      return read.value;
    };
    try {
      return decode(status, json);
    } catch (error) {
      if (redirectedTo === null || !(error instanceof SyntaxError)) throw error;
      throw new AccessDeniedError(`the site sent the request on to ${redirectedTo}`, {
        cause: error,
      });
    }
  }

  async function list<T>(
    url: string,
    pageSize: number,
    decode: (list: unknown[]) => T[],
    options: RequestOptions,
  ): Promise<ListAnswer<T>> {
    return get(url, options, (status, json) => {
      if (status !== 200) return { status, items: [], received: 0 };
      const data = firstOfPage(parseList(json()), pageSize);
      return { status, items: decode(data), received: data.length };
    });
  }

  const posts = (url: string, options: RequestOptions, pageSize = urls.POSTS_PER_PAGE) =>
    list(url, pageSize, decodePosts, options);

  return {
    base,
    latestPosts: (page: number, refreshSuffix: string, options: RequestOptions = {}) =>
      posts(urls.latestPostsUrl(base, page, refreshSuffix), options),
    categoryPosts: (id: number, page: number, hour: number, options: RequestOptions = {}) =>
      posts(urls.categoryPostsUrl(base, id, page, hour), options),
    relatedPosts: (postId: number, catId: number, options: RequestOptions = {}) =>
      posts(urls.relatedPostsUrl(base, postId, catId), options, urls.RELATED_PER_PAGE),
    searchPosts: (term: string, page: number, isEmpty: boolean, options: RequestOptions = {}) =>
      posts(urls.searchPostsUrl(base, term, page, isEmpty), options),
    categories: (options: RequestOptions = {}) =>
      list(
        urls.categoryListUrl(base),
        urls.CATEGORIES_PER_PAGE,
        (data) => decodeEach(data, Category.fromJson, 'category'),
        options,
      ),

    /**
     * The drawer's sections from the site's app menu. A site without the route (404) has no
     * menu: an empty list, as for a site with no menu assigned.
     */
    appMenu: (options: RequestOptions = {}): Promise<ListAnswer<Category>> =>
      get(urls.appMenuUrl(base), options, (status, json) => {
        if (status === 404) return { status: 200, items: [], received: 0 };
        if (status !== 200) return { status, items: [], received: 0 };
        const data = firstOfPage(parseList(json()), urls.MENU_MAX_SECTIONS);
        const items = decodeEach(data, menuSection, 'menu section');
        return { status, items, received: data.length };
      }),

    /** The post's comments; any status other than 200 fails with "Error loading posts". */
    postComments(postId: number, options: RequestOptions = {}): Promise<Comment[]> {
      return get(urls.postCommentsUrl(base, postId), options, (status, json) => {
        if (status !== 200) throw new HttpStatusError(status, texts.errorLoadingPosts);
        const data = firstOfPage(parseList(json()), urls.COMMENTS_PER_PAGE);
        return decodeEach(data, Comment.fromJson, 'comment');
      });
    },

    /** One post by id; a status other than 200 is an error here, there is nothing to show. */
    post(id: number, options: RequestOptions = {}): Promise<Article> {
      return get(urls.postUrl(base, id), options, (status, json) => {
        if (status !== 200) throw new HttpStatusError(status);
        const data = json();
        if (!isObject(data)) throw new TypeError('the answer is not a JSON object');
        return Article.fromJson(data);
      });
    },

    /**
     * What an address of the site is. An address of another host is refused before any
     * request; one the site does not know (404) or refuses (400), or one too long to ask
     * about, is to be shown elsewhere; any other status is an error.
     */
    async resolveAddress(address: string, options: RequestOptions = {}): Promise<SiteAddress> {
      if (classifyIncoming(address, base).kind !== 'site') {
        throw new RangeError(`not an address of the site: ${cutText(address, 200)}`);
      }
      if (address.length > SITE_ADDRESS_MAX_LENGTH) return { kind: 'elsewhere' };
      return get(urls.resolveAddressUrl(base, address), options, (status, json) => {
        if (status === 404 || status === 400) return { kind: 'elsewhere' };
        if (status !== 200) throw new HttpStatusError(status);
        return decodeSiteAddress(json());
      });
    },

    /**
     * Registers the device for notifications of `topics` (again: a known device answers 200
     * and takes the new topics). A refusal or a failed site throws PluginRequestError.
     */
    async registerDevice(
      device: PushDevice,
      topics: PushTopics,
      options: RequestOptions = {},
    ): Promise<void> {
      await exchange(
        urls.devicesUrl(base),
        {
          method: 'POST',
          headers: JSON_HEADERS,
          body: JSON.stringify(registrationBody(device, topics)),
        },
        options,
        async (response) => {
          if (response.status !== 200 && response.status !== 201)
            throw await errorOf(response, limits);
          await letGo(response);
        },
      );
    },

    /** Unregisters the device; one the site does not know (404) is gone already. */
    async unregisterDevice(device: PushDevice, options: RequestOptions = {}): Promise<void> {
      await exchange(
        urls.devicesUrl(base),
        {
          method: 'DELETE',
          headers: JSON_HEADERS,
          body: JSON.stringify(unregistrationBody(device)),
        },
        options,
        async (response) => {
          if (response.status !== 200 && response.status !== 404)
            throw await errorOf(response, limits);
          await letGo(response);
        },
      );
    },

    /**
     * Tells the site a notification of `postId` was opened, with a key made for this one
     * notification (a repeat of the same key counts once). Gives false when the site will
     * never count it (no such notification, a bad request); a site that cannot be reached
     * or is busy throws, and the same report may be sent again later.
     */
    async reportOpen(postId: number, key: string, options: RequestOptions = {}): Promise<boolean> {
      return exchange(
        urls.pushOpenedUrl(base),
        { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify({ post: postId, key }) },
        options,
        async (response) => {
          if (response.status === 200) {
            await letGo(response);
            return true;
          }
          const error = await errorOf(response, limits);
          if (error.passing) throw error;
          return false;
        },
      );
    },

    /** The plugin's public key for Web Push subscriptions (base64url, an uncompressed P-256 point). */
    async pushKey(options: RequestOptions = {}): Promise<string> {
      return exchange(urls.pushKeyUrl(base), {}, options, async (response) => {
        if (response.status !== 200) throw await errorOf(response, limits);
        const data: unknown = await bodyJson(response, limits);
        const key = isObject(data) ? data.publicKey : undefined;
        if (typeof key !== 'string' || !/^[A-Za-z0-9_-]{86,88}={0,2}$/.test(key))
          throw new DecodingError('the site gave no usable push key');
        return key;
      });
    },

    /**
     * Sends a new comment; posted only for 201, else with the site's reason when it gives
     * one. Any failure of the request itself throws.
     */
    async newComment(comment: NewComment, options: RequestOptions = {}): Promise<CommentAnswer> {
      const body = new URLSearchParams();
      body.append('author_email', comment.email.trim().toLowerCase());
      body.append('author_name', comment.name);
      body.append('author_website', comment.website);
      body.append('content', comment.content);
      body.append('post', String(comment.postId));
      try {
        return await exchange(
          urls.newCommentUrl(base),
          {
            method: 'POST',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
            body: body.toString(),
          },
          options,
          async (response) =>
            response.status === 201
              ? { posted: true, refusal: null }
              : { posted: false, refusal: await refusalOf(response, limits) },
        );
      } catch (error) {
        throw new Error(texts.failedToPostComment, { cause: error });
      }
    },
  };
}

export type SiteClient = ReturnType<typeof createSiteClient>;

let shared: SiteClient | undefined;

/** The app's one client for the configured site. */
export function siteClient(): SiteClient {
  // The web build's index.html may already have asked for page 1: that answer is used.
  shared ??= createSiteClient(appConfig.siteUrl, appFetch(appConfig.maxAnswerBytes));
  return shared;
}
