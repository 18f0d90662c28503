import type { useRouter } from 'expo-router';

import type { Article } from '../models/Article';

type Router = ReturnType<typeof useRouter>;

// Route parameters are texts, so a post handed to the article screen waits here,
// keyed by its id; an article opened by its address is read from the site instead.
const openedArticles = new Map<number, Article>();

export function rememberArticle(article: Article): void {
  openedArticles.set(article.id, article);
}

export function openedArticle(id: number): Article | undefined {
  return openedArticles.get(id);
}

export function articleHref(article: Article, heroTag: string) {
  return { pathname: '/article/[id]' as const, params: { id: String(article.id), heroTag } };
}

/** Opens the article screen; `replace` swaps it for the current page (related posts). */
export function openArticle(
  router: Pick<Router, 'push' | 'replace'>,
  article: Article,
  heroTag: string,
  { replace = false }: { replace?: boolean } = {},
): void {
  rememberArticle(article);
  const href = articleHref(article, heroTag);
  if (replace) router.replace(href);
  else router.push(href);
}

export function openCategory(router: Pick<Router, 'push'>, id: number, title: string): void {
  router.push({ pathname: '/category/[id]', params: { id: String(id), title } });
}

export function openComments(router: Pick<Router, 'push'>, postId: number): void {
  router.push({ pathname: '/comments/[postId]', params: { postId: String(postId) } });
}

export function openAddComment(router: Pick<Router, 'push'>, postId: number): void {
  router.push({ pathname: '/add-comment/[postId]', params: { postId: String(postId) } });
}

export function openSearch(router: Pick<Router, 'push'>): void {
  router.push('/search');
}
