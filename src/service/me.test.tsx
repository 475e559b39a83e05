/*
 * Runs the useMe hook through React Query against a fake service, with no network involved. The
 * mocked httpTransport passes requests to the service made for each test, and a login first puts a
 * session in place. All tests share one queryClient, so what they cache has to be cleared in
 * between.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { httpTransport } from '@/platform/http';

import { loginSession } from './api';
import { useMe } from './me';
import { queryClient } from './query-client';
import { createFakeService, makeTokens, makeUser, ok, type FakeService } from './testing/fake-service';

jest.mock('@/platform/http');
jest.mock('@/platform/secure-store', () => jest.requireActual('./testing/memory-secure-store'));
jest.mock('@/service/notices', () => ({ showError: jest.fn() }));

let service: FakeService;

function wrapper({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
}

beforeEach(async () => {
  service = createFakeService();
  jest.mocked(httpTransport).mockImplementation(service.transport);
  await loginSession(makeTokens());
});

// Without this, the account cached by one test would still be fresh in the next and be served
// there without a request.
afterEach(() => queryClient.clear());

describe('useMe', () => {
  it('gives the account from GET "/me", validated', async () => {
    service.on('GET', '/me', ok(makeUser({ name: 'مریم', phoneNumber: '۰۹۱۲۱۲۳۴۵۶۷' })));
    const { result } = await renderHook(() => useMe(), { wrapper });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    // The phone number goes in with Persian digits and comes out with ASCII ones, so the hook
    // returns the schema's output, not the raw reply.
    expect(result.current.data).toMatchObject({ name: 'مریم', phoneNumber: '09121234567' });
    expect(service.requests[0].headers.Authorization).toBe('Bearer access-1');
  });

  it('is fetched once for two screens opened within 15 s of each other', async () => {
    service.on('GET', '/me', ok(makeUser()));
    const first = await renderHook(() => useMe(), { wrapper });
    await waitFor(() => expect(first.result.current.isSuccess).toBe(true));
    // Freezes the clock 10 s ahead of the real time, inside the 15 s in which data counts as
    // fresh.
    jest.spyOn(Date, 'now').mockReturnValue(Date.now() + 10000);
    const second = await renderHook(() => useMe(), { wrapper });
    expect(second.result.current.data).toEqual(makeUser());
    expect(service.count('GET', '/me')).toBe(1);
    jest.restoreAllMocks();
  });

  it('fails when the reply does not hold a user', async () => {
    jest.useFakeTimers();
    service.on('GET', '/me', ok({ id: 'not-a-user' }));
    const { result } = await renderHook(() => useMe(), { wrapper });
    // Under fake timers waitFor advances the clock itself, so this limit is counted in fake time.
    await waitFor(() => expect(result.current.isError).toBe(true), { timeout: 10000 });
    expect(result.current.error).toMatchObject({ code: 'RESPONSE_INVALID' });
    jest.useRealTimers();
  });
});
