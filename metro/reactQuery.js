// @tanstack/react-query's index with the hooks the app calls, for the web build: its queries,
// suspense, prefetch and hydration-boundary hooks stay out of the start scripts. The query
// core is React Query's own copy, the one its hooks import.
export * from '../node_modules/@tanstack/react-query/node_modules/@tanstack/query-core/build/modern/index.js';
export { infiniteQueryOptions } from '../node_modules/@tanstack/react-query/build/modern/infiniteQueryOptions.js';
export {
  IsRestoringProvider,
  useIsRestoring,
} from '../node_modules/@tanstack/react-query/build/modern/IsRestoringProvider.js';
export { mutationOptions } from '../node_modules/@tanstack/react-query/build/modern/mutationOptions.js';
export {
  QueryClientContext,
  QueryClientProvider,
  useQueryClient,
} from '../node_modules/@tanstack/react-query/build/modern/QueryClientProvider.js';
export {
  QueryErrorResetBoundary,
  useQueryErrorResetBoundary,
} from '../node_modules/@tanstack/react-query/build/modern/QueryErrorResetBoundary.js';
export { queryOptions } from '../node_modules/@tanstack/react-query/build/modern/queryOptions.js';
export { useInfiniteQuery } from '../node_modules/@tanstack/react-query/build/modern/useInfiniteQuery.js';
export { useIsFetching } from '../node_modules/@tanstack/react-query/build/modern/useIsFetching.js';
export {
  useIsMutating,
  useMutationState,
} from '../node_modules/@tanstack/react-query/build/modern/useMutationState.js';
export { useMutation } from '../node_modules/@tanstack/react-query/build/modern/useMutation.js';
export { useQuery } from '../node_modules/@tanstack/react-query/build/modern/useQuery.js';
