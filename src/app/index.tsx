/*
 * Serves MyHomePage, taken from the pages folder, at the root address.
 */
import { MyHomePage } from '../pages/MyHomePage';

export default MyHomePage;
