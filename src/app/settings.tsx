/*
 * Hands the Settings screen to the router for the /settings address.
 */
import { Settings } from '../pages/LazyScreens';

export default Settings;
