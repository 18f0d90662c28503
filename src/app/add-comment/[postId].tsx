/*
 * Route for AddComment; the router supplies the bracketed segment as postId.
 */
import { AddComment } from '../../pages/LazyScreens';

export default AddComment;
