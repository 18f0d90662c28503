import type { QueryClient } from '@tanstack/react-query';
import type { useRouter } from 'expo-router';

import { seedArticle } from '../data/queries';
import type { Article } from '../records/Article';

type Router = ReturnType<typeof useRouter>;

function articleHref(article: Article, heroTag: string) {
  return { pathname: '/article/[id]' as const, params: { id: String(article.id), heroTag } };
}

/**
 * Opens the article screen; `replace` swaps it for the current page (related posts). Route
 * parameters are texts, so the post itself goes into the query cache under its id, where
 * the article screen finds it.
 */
export function openArticle(
  router: Pick<Router, 'push' | 'replace'>,
  queries: QueryClient,
  article: Article,
  heroTag: string,
  { replace = false }: { replace?: boolean } = {},
): void {
  seedArticle(queries, article);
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
