// Query clients for tests, emptied after each test: a query left in a cache keeps its
// clean-up timer, which would keep Jest from exiting.
import type { QueryClient } from '@tanstack/react-query';

import { createQueryClient } from '../data/queryClient';

const made = new Set<QueryClient>();

afterEach(() => {
  for (const client of made) client.clear();
  made.clear();
});

export function testQueryClient(): QueryClient {
  const client = createQueryClient();
  made.add(client);
  return client;
}
