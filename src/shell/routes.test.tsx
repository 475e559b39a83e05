// The testing library first: it replaces the linking module before the router loads it.
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Text } from 'react-native';

import * as session from '@/service/session';
import type { User } from '@/service/records';

import { CreditsLink, SettingsLink, UnknownAddress } from './forwarding';
import { withValidId } from './id-guard';
import { Index } from './index-screen';
import { chooseLanding } from './landing';
import { redirectSystemPath } from './links';
import { PanelLayout } from './panel-layout';
import { RootNavigator } from './root-navigator';

/**
 * The store is taken out by name because the tests use it as it is. The rest of the module stays
 * reachable through `session`, since `jest.spyOn` needs the object whose function it replaces.
 */
const { useSession } = session;


/**
 * Has the form `withValidId` lets through; `not-a-uuid` and `not-an-id` below do not.
 */
const reportId = '5d0c3b6a-8e2f-4a1b-9c7d-3e5f7a9b1c2d';

/**
 * Cast by way of `unknown` because only two of the fields of `User` are filled in; the screens
 * that would read more are stubs here.
 */
const user = { id: 'c1a2b3c4-d5e6-4f70-8a9b-0c1d2e3f4a5b', phoneNumber: '09120000000' } as unknown as User;

/**
 * The name is what the tests search for, so no two stubs may share one: `getByText` throws when it
 * finds two matches as well as when it finds none.
 */
function stub(name: string) {
  return function Stub() {
    return <Text>{name}</Text>;
  };
}

// The real guards, start route, tabs and forwarding; the leaf screens are stand-ins that
// only say which one is showing.
const routes = {
  _layout: RootNavigator,
  index: Index,
  login: stub('login screen'),
  '(panel)/_layout': PanelLayout,
  '(panel)/index': stub('tests tab'),
  '(panel)/credits': stub('credits tab'),
  '(panel)/settings': stub('settings tab'),
  profile: stub('profile screen'),
  'new-test': stub('new test screen'),
  'jobs/[id]': withValidId(stub('job screen')),
  'reports/[id]': withValidId(stub('report screen')),
  'reports/[id]/print': withValidId(stub('print page')),
  'credits-purchase': stub('purchase screen'),
  'credits-payments': stub('payments screen'),
  credits: CreditsLink,
  settings: SettingsLink,
  '+not-found': UnknownAddress,
};

/**
 * Sets the status and the user in one step, so a user is present only while authenticated. It
 * writes straight to the store, without running a restore. The async `act` lets the redirects that
 * follow finish, so the caller can look at the settled route on the next line. Called before
 * `open`, it sets the status the first drawing finds.
 */
async function setStatus(status: session.SessionStatus) {
  await act(async () => {
    useSession.setState({ status, user: status === 'authenticated' ? user : null });
  });
}

/**
 * Awaits the first drawing and hands back getters. They ask the router at the moment of the call,
 * so a test can change the status after opening and still read the current address.
 */
async function open(initialUrl: string) {
  const rendered = renderRouter(routes, { initialUrl });
  await rendered;
  // Not the result itself: it is a promise, and returning it would unwrap it.
  return {
    getPathname: () => rendered.getPathname(),
    getSegments: () => rendered.getSegments(),
    getRouterState: () => rendered.getRouterState(),
  };
}

// The router hands the app's link filter the whole link (the test harness would pass it only
// a path), so links are put through it here and the harness opens the route it yields.
function openLink(link: string) {
  // `initial: true` presents the link as the one that launched the app, not one that arrived while
  // it was running.
  return open(redirectSystemPath({ path: link, initial: true }));
}

// The store belongs to the module and outlives a test, so each one begins again at `starting`. A
// test that opens an address without calling `setStatus` first therefore runs as if the restore
// were still under way.
beforeEach(() => {
  useSession.setState({ status: 'starting', user: null });
});

describe('start route by status', () => {
  it('shows the loading screen while starting', async () => {
    await open('/');
    expect(screen.getByText('نیلاوش')).toBeTruthy();
    expect(screen.getByText('در حال دریافت اطلاعات…')).toBeTruthy();
  });

  it('sends a signed-out user to login', async () => {
    await setStatus('anonymous');
    const rendered = await open('/');
    expect(rendered.getPathname()).toBe('/login');
    expect(screen.getByText('login screen')).toBeTruthy();
  });

  it('sends a signed-in user to the tests tab', async () => {
    await setStatus('authenticated');
    const rendered = await open('/');
    expect(rendered.getPathname()).toBe('/');
    // A group in parentheses leaves no trace in the pathname, so `/` stands for both the start
    // route and the tests tab. The segments tell the two apart.
    expect(rendered.getSegments()).toEqual(['(panel)']);
    expect(screen.getByText('tests tab')).toBeTruthy();
    expect(screen.getByText('آزمایش\u200cها')).toBeTruthy();
    expect(screen.getByText('اعتبار')).toBeTruthy();
    expect(screen.getByText('حساب من')).toBeTruthy();
  });

  it.each([
    ['the profile', '/profile', 'profile screen'],
    ['the tabs', '/(panel)', 'tests tab'],
  ] as const)('forwards a session a sign-in has just begun straight to the route it chose: %s', async (_, landing, shown) => {
    // Counts the drawings of the tests tab. Zero for `/profile` proves that the tabs did not flash
    // up on the way there, which the final screen alone could not show.
    const tabsShown = jest.fn();
    const tabs = { ...routes, '(panel)/index': () => (tabsShown(), stub('tests tab')()) };
    await setStatus('anonymous');
    // Not through `open`, which is tied to the shared `routes`; this test needs its own table with
    // the counting tab.
    const rendered = renderRouter(tabs, { initialUrl: '/' });
    await rendered;
    expect(rendered.getPathname()).toBe('/login');
    // The choice must be in place before the status changes, as the start route forwards during
    // that change.
    chooseLanding(landing);
    await setStatus('authenticated');
    expect(screen.getByText(shown)).toBeTruthy();
    expect(tabsShown).toHaveBeenCalledTimes(landing === '/profile' ? 0 : 1);
    // the choice is used once: the start route of a later session forwards to the tabs
    await setStatus('anonymous');
    // No landing is chosen before this second sign-in. In the `/profile` row a choice that was
    // still remembered would show the profile again instead of the tabs.
    await setStatus('authenticated');
    expect(screen.getByText('tests tab')).toBeTruthy();
  });

  it('offers a retry while offline, and moves on to the tabs once it succeeds', async () => {
    await setStatus('offline');
    // Stands in for a restore that succeeds: it puts the user into the store through the store's
    // own `set`, and the stack moves on because the status changed, not because the promise
    // resolved.
    const restore = jest.spyOn(session, 'restoreSession').mockImplementation(async () => {
      useSession.getState().set(user);
    });
    await open('/');
    expect(screen.getByText('ارتباط برقرار نشد')).toBeTruthy();
    expect(screen.getByText('اطلاعات پزشکی فقط با اتصال امن دریافت می\u200cشود.')).toBeTruthy();

    await fireEvent.press(screen.getByText('تلاش دوباره'));

    // The one call comes from the press; showing the offline screen does not call `restoreSession`
    // by itself.
    expect(restore).toHaveBeenCalledTimes(1);
    expect(screen.getByText('tests tab')).toBeTruthy();
    restore.mockRestore();
  });

  it('tries again by itself when the connection returns, only while offline', async () => {
    const stop = jest.fn();
    // The mock returns `stop` as its unsubscribe function, so the test can follow both ends of the
    // listening without a real change of connection.
    const listen = jest.spyOn(session, 'restoreOnReconnect').mockReturnValue(stop);
    await setStatus('offline');
    await open('/');
    expect(listen).toHaveBeenCalledTimes(1);
    expect(stop).not.toHaveBeenCalled();
    await setStatus('anonymous');
    expect(stop).toHaveBeenCalledTimes(1);
    // Still one: the move to `anonymous` ended the listening and did not begin another.
    expect(listen).toHaveBeenCalledTimes(1);
    listen.mockRestore();
  });

  it('stays on the offline screen when the retry fails', async () => {
    await setStatus('offline');
    // Resolves without touching the store. A failed restore shows in the status and not as a
    // rejection, so the status stays `offline` and the screen must stay with it.
    const restore = jest.spyOn(session, 'restoreSession').mockResolvedValue(undefined);
    await open('/');
    await fireEvent.press(screen.getByText('تلاش دوباره'));
    expect(screen.getByText('ارتباط برقرار نشد')).toBeTruthy();
    restore.mockRestore();
  });
});

describe('incoming links', () => {
  it.each([
    ['nilavash://credits', 'credits tab'],
    ['nilavash://settings', 'settings tab'],
    ['nilavash:credits', 'credits tab'],
    [`nilavash://reports/${reportId}`, 'report screen'],
    [`https://localhost:8443/app/reports/${reportId}`, 'report screen'],
  ])('signed in, %s opens the %s', async (link, shown) => {
    await setStatus('authenticated');
    await openLink(link);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('signed in, a report link opens that report', async () => {
    await setStatus('authenticated');
    const rendered = await openLink(`nilavash://reports/${reportId}`);
    // The screen's text is the same for every report, so only the pathname shows that the id came
    // through the filter unchanged.
    expect(rendered.getPathname()).toBe(`/reports/${reportId}`);
  });

  it.each([
    `nilavash://reports/${reportId}/`,
    `nilavash://reports/${reportId}?from=sms`,
    'nilavash://reports/not-an-id',
    'https://localhost:8443/app/terms',
    'https://evil.example/app/credits',
  ])('signed in, the refused link %s ends on the tabs through the start route', async (link) => {
    // The refused links carry a trailing slash, a query, a malformed id, an address with no screen
    // and a foreign host. A link is refused whole, not trimmed to its good part: without
    // `?from=sms` the second one would open the report. Being signed in rules out the session as
    // the reason.
    await setStatus('authenticated');
    await openLink(link);
    expect(screen.getByText('tests tab')).toBeTruthy();
  });

  it('signed out, a report link ends on login', async () => {
    await setStatus('anonymous');
    const rendered = await openLink(`nilavash://reports/${reportId}`);
    expect(rendered.getPathname()).toBe('/login');
    expect(screen.queryByText('report screen')).toBeNull();
  });

  it('signed out, the print page of a report ends on login', async () => {
    await setStatus('anonymous');
    // Opened as a route and not as a link, because the filter refuses print links by itself. Here
    // the guard on the stack has to turn the user away.
    const rendered = await open(`/reports/${reportId}/print`);
    expect(rendered.getPathname()).toBe('/login');
    expect(screen.queryByText('print page')).toBeNull();
  });

  it('refuses a link to the print page of a report', async () => {
    await setStatus('authenticated');
    // The session and the id would both allow this page, and the same path opens it when given to
    // the router directly, so it is the filter that refuses it.
    await openLink(`nilavash://reports/${reportId}/print`);
    expect(screen.queryByText('print page')).toBeNull();
    expect(screen.getByText('tests tab')).toBeTruthy();
  });

  it.each(['nilavash://credits', 'nilavash://settings', `nilavash://reports/${reportId}`, '/profile', '/new-test'])(
    'while starting, %s waits behind the start route\'s loading screen',
    async (link) => {
      // The cases starting with a slash are router paths, as from an address bar, and skip the
      // link filter; the others are whole links and go through it.
      await (link.startsWith('/') ? open(link) : openLink(link));
      expect(screen.getByText('در حال دریافت اطلاعات…')).toBeTruthy();
      for (const shown of ['credits tab', 'settings tab', 'report screen', 'profile screen', 'new test screen']) {
        expect(screen.queryByText(shown)).toBeNull();
      }
    },
  );

  // A phone opened by a link: the router asks the link filter for the route while the session
  // is still being restored.
  it.each([
    ['nilavash://credits', '/credits', 'credits tab'],
    ['nilavash://settings', '/settings', 'settings tab'],
    [`nilavash://reports/${reportId}`, `/reports/${reportId}`, 'report screen'],
    [`https://localhost:8443/app/reports/${reportId}`, `/reports/${reportId}`, 'report screen'],
  ])('a launch link %s is held until the session is restored, then opens %s', async (link, pathname, shown) => {
    // Opened at `starting`, when `RootNavigator` draws `Index` alone without a stack. The router
    // keeps the address meanwhile, and the stack takes it up when the status changes below.
    const rendered = await openLink(link);
    expect(screen.getByText('در حال دریافت اطلاعات…')).toBeTruthy();
    expect(screen.queryByText(shown)).toBeNull();

    await setStatus('authenticated');

    expect(screen.getByText(shown)).toBeTruthy();
    expect(rendered.getPathname()).toBe(pathname);
  });

  it.each([
    ['anonymous', '/login', 'login screen'],
    ['offline', '/', 'ارتباط برقرار نشد'],
  ] as const)('a launch link to a report, once the restore ends %s, goes by the start route to %s', async (status, pathname, shown) => {
    const rendered = await openLink(`nilavash://reports/${reportId}`);
    // Only `authenticated` opens the guard of the report screen, so `offline` drops the link just
    // as `anonymous` does. It then stays at `/`, where the start route shows its offline view
    // instead of sending the user to login.
    await setStatus(status);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText('report screen')).toBeNull();
    expect(rendered.getPathname()).toBe(pathname);
  });

  it('a link that waited on the start route still goes by status once the restore ends', async () => {
    const rendered = await openLink(`nilavash://reports/${reportId}`);
    await setStatus('anonymous');
    expect(rendered.getPathname()).toBe('/login');
  });
});

describe('unknown addresses', () => {
  it.each([
    ['anonymous', '/login', 'login screen'],
    ['authenticated', '/', 'tests tab'],
  ] as const)('%s, an unknown address goes by the start route to %s', async (status, pathname, shown) => {
    await setStatus(status);
    // No route matches this path, so `+not-found` takes it and passes it to the start route, which
    // then decides by status.
    const rendered = await open('/no/such/page');
    expect(rendered.getPathname()).toBe(pathname);
    expect(screen.getByText(shown)).toBeTruthy();
  });
});

describe('addresses with an id', () => {
  const jobId = 'a7e1c2d3-4b5f-4a6e-8d7c-9b0a1f2e3d4c';

  it.each([
    [`/reports/${reportId}`, 'report screen'],
    [`/reports/${reportId}/print`, 'print page'],
    [`/jobs/${jobId}`, 'job screen'],
  ])('signed in, %s opens the %s', async (path, shown) => {
    await setStatus('authenticated');
    const rendered = await open(path);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(rendered.getPathname()).toBe(path);
  });

  // Typed into the address bar, these reach the route without the link filter.
  it.each([
    '/reports/not-a-uuid',
    '/reports/not-a-uuid/print',
    '/reports/..%2Fme',
    `/reports/${reportId}%2F..%2F..%2Fme`,
    '/jobs/x',
    `/jobs/${jobId}%3Fpage%3D1`,
  ])('signed in, %s goes by the start route to the tests tab', async (path) => {
    // Signed in, so the session's guard is open and the id has to be what fails. `%2F` is an
    // encoded slash and `%3F` an encoded question mark: `..%2Fme` decodes to `../me`. Two of the
    // paths begin with a valid id, so a check of the beginning alone would let them through.
    await setStatus('authenticated');
    const rendered = await open(path);
    for (const shown of ['report screen', 'print page', 'job screen']) expect(screen.queryByText(shown)).toBeNull();
    expect(screen.getByText('tests tab')).toBeTruthy();
    expect(rendered.getPathname()).toBe('/');
  });
});

describe('screens that exist by status', () => {
  it('has no login screen while signed in', async () => {
    await setStatus('authenticated');
    // The login route is guarded by `!isAuthenticated`, so for this user it is not in the stack
    // and the address falls back to the start route.
    await open('/login');
    expect(screen.queryByText('login screen')).toBeNull();
    expect(screen.getByText('tests tab')).toBeTruthy();
  });

  it('leaves only the start route and login when the session ends on a stacked screen', async () => {
    await setStatus('authenticated');
    const rendered = await open('/');
    // Each push has its own `act`, so the first screen is in place before the second goes on top
    // of it.
    await act(async () => router.push('/profile'));
    await act(async () => router.push('/credits-purchase'));
    expect(screen.getByText('purchase screen')).toBeTruthy();

    await setStatus('anonymous');

    expect(rendered.getPathname()).toBe('/login');
    // The root stack sits under the router's own "__root" route.
    const stack = rendered.getRouterState()?.routes[0]?.state;
    const names = (stack?.routes ?? []).map((route) => route.name);
    // Needed before the next check: `every` is true for an empty list, so a router state without a
    // stack would otherwise pass.
    expect(names).toContain('login');
    expect(names.every((name) => name === 'index' || name === 'login')).toBe(true);
    expect(screen.queryByText('profile screen')).toBeNull();
    expect(screen.queryByText('settings tab')).toBeNull();
  });

  it('sends the tab group back to the start route when the session ends', async () => {
    await setStatus('authenticated');
    // The group is spelled out to address the tab itself, as the forwarding route `credits` has
    // the same pathname, `/credits`.
    await open('/(panel)/credits');
    expect(screen.getByText('credits tab')).toBeTruthy();
    await setStatus('anonymous');
    expect(screen.getByText('login screen')).toBeTruthy();
  });
});

describe('a reload in the browser', () => {
  // The address bar names the page the user was on; the session is only known a moment later.
  it.each([
    ['/credits-purchase', 'purchase screen'],
    ['/profile', 'profile screen'],
    [`/reports/${reportId}`, 'report screen'],
    ['/(panel)/settings', 'settings tab'],
  ])('signed in, %s comes back once the session is restored', async (path, shown) => {
    const rendered = await open(path);
    expect(screen.getByText('در حال دریافت اطلاعات…')).toBeTruthy();

    await setStatus('authenticated');

    expect(screen.getByText(shown)).toBeTruthy();
    // Drops the group as the router does: `/(panel)/settings` is expected back as `/settings`, the
    // other paths unchanged.
    expect(rendered.getPathname()).toBe(path.replace('/(panel)', ''));
  });

  it('signed out, a page that needs a session still ends on login', async () => {
    const rendered = await open('/credits-purchase');
    await setStatus('anonymous');
    expect(rendered.getPathname()).toBe('/login');
    expect(screen.queryByText('purchase screen')).toBeNull();
  });
});
