/*
 * Makes the Search screen the default export, drawn at /search.
 */
import { Search } from '../pages/LazyScreens';

export default Search;
