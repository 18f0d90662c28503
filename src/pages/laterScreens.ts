// Every screen but the home screen: on the web they load as one script after the first screen.
export { AddComment } from './AddComment';
export { Categories } from './Categories';
export { CategoryArticles } from './CategoryArticles';
export { Comments } from './Comments';
export { FavouriteArticles } from './FavouriteArticles';
export { MyLink } from './MyLink';
export { Search } from './Search';
export { Settings } from './Settings';
export { SingleArticleRoute } from './SingleArticle';
