import { queryOptions, useQuery } from '@tanstack/react-query';

import { api } from './api';
import { queryKeys } from './query-keys';
import { userSchema } from './records';

/** The signed-in account, GET "/me", under ["me"] with the cache's default policy. */
export function meQueryOptions() {
  return queryOptions({
    queryKey: queryKeys.me(),
    queryFn: () => api('/me', userSchema),
  });
}

export function useMe() {
  return useQuery(meQueryOptions());
}
