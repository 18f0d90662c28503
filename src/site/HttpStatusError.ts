import { texts } from '../common/texts';

/** A request that the site answered with a status other than the one it needs. */
export class HttpStatusError extends Error {
  override name = 'HttpStatusError';
  constructor(
    readonly status: number,
    message = `${texts.errorLoadingPosts} (${status})`,
  ) {
    super(message);
  }
}

/**
 * A list's first page answered with a status other than 200: the site is failing (an error
 * or maintenance page), whatever the status; a 404 here says nothing about a post.
 */
export class ListStatusError extends HttpStatusError {
  override name = 'ListStatusError';
}
