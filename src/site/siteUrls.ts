// The addresses of the site's request forms. `base` ends with "/" and every path begins
// with "/", so the addresses carry "//" after the host, which WordPress accepts.
import { cutText } from '../common/boundedText';
import { SEARCH_TERM_MAX_CHARS } from '../common/limits';
import { POST_ANSWER_KEYS } from '../records/postSchema';

/** The fields of a post the requests ask for (WordPress's names, where the record reads them). */
export const POST_ANSWER_FIELDS = /* @__PURE__ */ POST_ANSWER_KEYS.join(',');

/** The page sizes the requests ask for; an answer is never held beyond them. */
export const POSTS_PER_PAGE = 10;
export const RELATED_PER_PAGE = 3;
export const CATEGORIES_PER_PAGE = 100;
/** The most drawer sections taken from the site's menu. */
export const MENU_MAX_SECTIONS = 50;
/** The comments request names no page size: WordPress answers its default page of 10. */
export const COMMENTS_PER_PAGE = 10;

/** Sent in place of an empty search text; it matches no post. */
export const EMPTY_SEARCH_TERM = '12g2g12vhgv2hg1v2ghv1hg2vhg1v2gh1v2';

export function latestPostsUrl(base: string, page: number, refreshSuffix: string): string {
  return `${base}/wp-json/wp/v2/posts/?page=${page}&per_page=${POSTS_PER_PAGE}&_fields=${POST_ANSWER_FIELDS},author${refreshSuffix}`;
}

export function categoryPostsUrl(base: string, id: number, page: number, hour: number): string {
  return `${base}/wp-json/wp/v2/posts?categories[]=${id}&page=${page}&per_page=${POSTS_PER_PAGE}&_fields=${POST_ANSWER_FIELDS}&v=${hour}`;
}

export function relatedPostsUrl(base: string, postId: number, catId: number): string {
  return `${base}/wp-json/wp/v2/posts?exclude=${postId}&categories[]=${catId}&per_page=${RELATED_PER_PAGE}`;
}

/** The whole category list in one answer: 100 is WordPress's largest page. */
export function categoryListUrl(base: string): string {
  return `${base}/wp-json/wp/v2/categories?per_page=${CATEGORIES_PER_PAGE}`;
}

/** The drawer's sections: the category items of the site's app menu (the plugin's route). */
export function appMenuUrl(base: string): string {
  return `${base}/wp-json/news-app/v1/menu`;
}

export function searchPostsUrl(base: string, term: string, page: number, isEmpty: boolean): string {
  const value = encodeURIComponent(
    isEmpty ? EMPTY_SEARCH_TERM : cutText(term, SEARCH_TERM_MAX_CHARS),
  );
  return `${base}/wp-json/wp/v2/posts?search=${value}&page=${page}&per_page=${POSTS_PER_PAGE}&_fields=${POST_ANSWER_FIELDS}`;
}

export function postCommentsUrl(base: string, postId: number): string {
  return `${base}/wp-json/wp/v2/comments?post=${postId}`;
}

export function newCommentUrl(base: string): string {
  return `${base}/wp-json/wp/v2/comments`;
}

/** One post by id (the standard WordPress endpoint), for an article opened by its address. */
export function postUrl(base: string, id: number): string {
  return `${base}/wp-json/wp/v2/posts/${id}?_fields=${POST_ANSWER_FIELDS}`;
}

/** What an address of the site is (the plugin's resolve route). */
export function resolveAddressUrl(base: string, address: string): string {
  return `${base}/wp-json/news-app/v1/resolve?url=${encodeURIComponent(address)}`;
}

/** The plugin's device registrations: POST registers one, DELETE unregisters it. */
export function devicesUrl(base: string): string {
  return `${base}/wp-json/news-app/v1/devices`;
}

/** The plugin's public VAPID key, which a web subscription is made with. */
export function pushKeyUrl(base: string): string {
  return `${base}/wp-json/news-app/v1/push-key`;
}

/** The plugin's count of opened notifications: POST once per notification a reader opened. */
export function pushOpenedUrl(base: string): string {
  return `${base}/wp-json/news-app/v1/push-opened`;
}
