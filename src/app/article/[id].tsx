/*
 * Route for SingleArticleRoute; the router supplies the bracketed segment as id.
 */
import { SingleArticleRoute } from '../../pages/LazyScreens';

export default SingleArticleRoute;
