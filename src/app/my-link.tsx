/*
 * Hands the MyLink screen to the router for the /my-link address.
 */
import { MyLink } from '../pages/LazyScreens';

export default MyLink;
