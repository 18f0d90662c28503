/*
 * Makes the Categories screen the default export, which the router draws at /categories.
 */
import { Categories } from '../pages/LazyScreens';

export default Categories;
