import { runsInsideItself } from '../common/ownOrigin';
import { MyApp } from '../main';

// Inside a frame of its own origin the app draws nothing: it never nests copies of itself.
const Nothing = () => null;

export default runsInsideItself() ? Nothing : MyApp;

export { unstable_settings } from '../links/routerSettings';
