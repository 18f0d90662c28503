import { FavouriteArticles } from '../pages/FavouriteArticles';

export default FavouriteArticles;
