// On Android and iOS the whole bundle is on the device: the screens are used directly.
export {
  AddComment,
  Categories,
  CategoryArticles,
  Comments,
  FavouriteArticles,
  MyLink,
  Search,
  Settings,
  SingleArticleRoute,
} from './laterScreens';

/** Nothing to load here: the screens are in the bundle. */
export function preloadScreens(): void {}
