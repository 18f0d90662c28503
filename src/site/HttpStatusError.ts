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
