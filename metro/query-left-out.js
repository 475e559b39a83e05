// Stands in, in the app's bundles only (see metro.config.js), for the parts of the query library
// the app never uses and nothing else in the library reaches: several queries observed at once
// (useQueries, useSuspenseQueries), the server-rendering hand-over (dehydrate, hydrate,
// HydrationBoundary), streamed queries, the suspense and prefetch hooks and the hooks that count
// or list what is running. Only the packages' index modules re-export them.
// Using one of them fails loudly.
'use strict';

const ABSENT = 'is left out of the app bundle (metro.config.js)';

function leftOut(name) {
  return () => {
    throw new Error(`${name} ${ABSENT}`);
  };
}

Object.defineProperty(exports, '__esModule', { value: true });
const NAMES =
  'useQueries HydrationBoundary dehydrate dehydrateQuery hydrate defaultShouldDehydrateQuery defaultShouldDehydrateMutation ' +
  'streamedQuery useSuspenseQuery useSuspenseInfiniteQuery useSuspenseQueries usePrefetchQuery usePrefetchInfiniteQuery ' +
  'useIsFetching useIsMutating useMutationState';
for (const name of NAMES.split(' ')) exports[name] = leftOut(name);

exports.QueriesObserver = class QueriesObserver {
  constructor() {
    throw new Error(`QueriesObserver ${ABSENT}`);
  }
};
