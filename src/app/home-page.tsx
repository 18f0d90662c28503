/*
 * Serves MyHomePage, as exported by main, at the /home-page address.
 */
import { MyHomePage } from '../main';

export default MyHomePage;
