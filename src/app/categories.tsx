import { Categories } from '../pages/Categories';

export default Categories;
