// On Android and iOS the whole bundle is on the device: the keeper is used directly.
export { EditionKeeper as LazyEditionKeeper } from './EditionKeeper';
