import { runsInsideItself } from '../common/ownOrigin';
import { MyApp } from '../main';
import { noteAppStarting } from '../site/snapshot';

// The router reads the address once its routes are loaded, this one first: from here on the
// web's drawn first screen leaves its taps to the app.
noteAppStarting();

// Inside a frame of its own origin the app draws nothing: it never nests copies of itself.
const Nothing = () => null;

export default runsInsideItself() ? Nothing : MyApp;

export { unstable_settings } from '../links/routerSettings';
