// A picture of the cards and the bars: expo-image on Android and iOS (its disk cache keeps the
// pictures of a kept list offline); on the web a plain <img> (Picture.web.tsx).
export { Image as Picture } from 'expo-image';
