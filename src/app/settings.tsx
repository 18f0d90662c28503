import { Settings } from '../pages/Settings';

export default Settings;
