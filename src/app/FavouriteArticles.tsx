/*
 * Hands the FavouriteArticles screen to the router as the /FavouriteArticles route.
 */
import { FavouriteArticles } from '../pages/LazyScreens';

export default FavouriteArticles;
