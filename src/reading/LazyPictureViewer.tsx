// On Android and iOS the whole bundle is on the device: the viewer is used directly.
export { default as LazyPictureViewer } from './PictureViewer';
