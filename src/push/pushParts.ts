// What the notifications draw now and then (the banner of one that arrives while the app is in
// front, the one-time explanation): on the web they load as one script after the first screen.
export { NotificationBanner } from '../widgets/NotificationBanner';
export { PushExplanation } from '../widgets/PushExplanation';
