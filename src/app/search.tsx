import { Search } from '../pages/Search';

export default Search;
