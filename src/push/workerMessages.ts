/** What the service worker posts to an open window of the app when its notification is tapped. */
export const OPEN_ARTICLE_MESSAGE = 'zidara:open-article';
