/*
 * Serves the categories screen at this route through a dynamic import.
 */
import { lazyScreen } from '../pages/lazyScreen';

export default lazyScreen(() => import('../pages/Categories'), 'Categories');
