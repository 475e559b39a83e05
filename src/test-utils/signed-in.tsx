import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';

import { httpTransport } from '@/platform/http';
import { loginSession } from '@/service/api';
import { queryClient } from '@/service/query-client';
import type { Tokens } from '@/service/records';
import { createFakeService, makeTokens, type FakeService } from '@/service/testing/fake-service';

/** The app's query cache around a screen under test. */
export function QueryProviders({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
}

/**
 * For a test file of a signed-in screen: before each test a fresh fake service behind the
 * transport, a session signed in with `tokens`, and an empty cache (emptied again afterwards).
 * The file must mock `@/platform/http` and `@/platform/secure-store` itself, since Jest hoists
 * mocks per file. The returned holder's `current` is the running test's service.
 */
export function signedInService(tokens: () => Tokens = () => makeTokens()): { readonly current: FakeService } {
  const holder: { current: FakeService } = { current: createFakeService() };
  beforeEach(async () => {
    jest.clearAllMocks();
    queryClient.clear();
    holder.current = createFakeService();
    jest.mocked(httpTransport).mockImplementation((request) => holder.current.transport(request));
    await loginSession(tokens());
  });
  afterEach(() => queryClient.clear());
  return holder;
}
