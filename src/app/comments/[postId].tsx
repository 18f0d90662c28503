/*
 * Route for Comments, with the last address segment available as postId.
 */
import { Comments } from '../../pages/LazyScreens';

export default Comments;
