// The testing library first: it replaces the linking module before the router loads it.
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Pressable, Text } from 'react-native';

import { httpTransport } from '@/platform/http';
import { loginSession } from '@/service/api';
import { queryClient } from '@/service/query-client';
import { useSession } from '@/service/session';
import { createFakeService, makeTokens, makeUser, ok, type FakeService } from '@/service/testing/fake-service';
import { PanelLayout } from '@/shell/panel-layout';
import { rootStack, RootStack, stub } from '@/test-utils/router-stack';

import { ProfileScreen } from './profile-screen';

jest.mock('@/platform/http');
jest.mock('@/platform/secure-store', () => jest.requireActual('@/service/testing/memory-secure-store'));
jest.mock('@/service/notices', () => ({ showError: jest.fn() }));

const account = makeUser({ name: 'سارا محمدی', gender: 'female', birthdate: '1990-05-21' });

function SettingsTab() {
  return (
    <Pressable accessibilityRole="button" onPress={() => router.push('/profile')}>
      <Text>ویرایش مشخصات</Text>
    </Pressable>
  );
}

/**
 * Keys are route file paths. The `(panel)` group adds nothing to the URL, so its index answers `/`
 * and its settings tab `/settings`, while `profile` is its sibling in the root stack and can lie
 * on top of it.
 */
const routes = {
  _layout: RootStack,
  '(panel)/_layout': PanelLayout,
  '(panel)/index': stub('tests tab'),
  '(panel)/credits': stub('credits tab'),
  '(panel)/settings': SettingsTab,
  profile: ProfileScreen,
};

let service: FakeService;

beforeEach(async () => {
  // A new service for each test starts the request counts afresh, which the exact count of one
  // PATCH in `saveProfile` relies on.
  service = createFakeService();
  jest.mocked(httpTransport).mockImplementation(service.transport);
  service.on('GET', '/me', ok(account));
  service.on('PATCH', '/me', ok({ ...account, name: 'مریم احمدی' }));
  await loginSession(makeTokens({ user: account }));
  useSession.setState({ status: 'authenticated', user: account });
});

afterEach(() => {
  // The query client is shared by the whole module, so answers cached by one test would otherwise
  // reach the next.
  queryClient.clear();
});

/**
 * Returns once the PATCH has been counted, which may be before the navigation that follows it, so
 * callers wait for the stack themselves.
 */
async function saveProfile() {
  await screen.findByLabelText('نام و نام خانوادگی');
  await fireEvent.changeText(screen.getByLabelText('نام و نام خانوادگی'), 'مریم احمدی');
  await fireEvent.press(screen.getByRole('button', { name: 'ذخیره مشخصات' }));
  await waitFor(() => expect(service.count('PATCH', '/me')).toBe(1));
}

describe('after a save the profile gives way to the tabs', () => {
  it('opened from the settings tab: the tabs already there, not a second copy of them', async () => {
    const rendered = renderRouter(routes, { initialUrl: '/settings' });
    await rendered;
    await fireEvent.press(screen.getByRole('button', { name: 'ویرایش مشخصات' }));
    await waitFor(() => expect(rendered.getPathname()).toBe('/profile'));
    expect(rootStack(rendered)).toEqual(['(panel)', 'profile']);

    await saveProfile();

    // The whole stack is compared because the path alone cannot tell the outcomes apart: replacing
    // the profile with new tabs would give `['(panel)', '(panel)']`, also at `/`.
    await waitFor(() => expect(rootStack(rendered)).toEqual(['(panel)']));
    expect(rendered.getPathname()).toBe('/');
    expect(router.canGoBack()).toBe(false);
  });

  it('reached from the login, with no tabs below it: the tabs take its place', async () => {
    const rendered = renderRouter(routes, { initialUrl: '/profile' });
    await rendered;
    expect(rootStack(rendered)).toEqual(['profile']);

    await saveProfile();

    await waitFor(() => expect(rootStack(rendered)).toEqual(['(panel)']));
    expect(rendered.getPathname()).toBe('/');
    expect(screen.getByText('tests tab')).toBeTruthy();
    // The empty async `act` lets pending updates settle before the router is asked about going
    // back.
    await act(async () => undefined);
    expect(router.canGoBack()).toBe(false);
  });
});
