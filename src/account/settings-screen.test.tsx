/*
 * Runs the settings screen against a fake service: the account card, display choices, website
 * links, logout and the two steps of deleting the account. Each test logs in, renders the screen
 * inside the query and theme providers, presses buttons by name, and then reads the dialog, the
 * recorded requests, the session store and the mocked router. Requests can be held at a gate to
 * look at the screen while it waits. Timers are fake, so nothing that depends on time moves until
 * a test advances the clock. Stored preferences, gates and mock calls are cleared before each
 * test, because they outlive it.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { showAlert, type AlertOptions } from '@/platform/alerts';
import { openBrowser } from '@/platform/browser';
import { httpTransport, type HttpRequest } from '@/platform/http';
import { config, configureSession, loginSession } from '@/service/api';
import { queryClient } from '@/service/query-client';
import type { User } from '@/service/records';
import { onSessionCleared, onUserChanged, useSession } from '@/service/session';
import { entries as secureEntries, secureStore as memorySecureStore } from '@/service/testing/memory-secure-store';
import {
  createFakeService,
  makeTokens,
  makeUser,
  ok,
  refused,
  type FakeService,
} from '@/service/testing/fake-service';
import { showError } from '@/service/notices';
import { ThemeProvider } from '@/shell/theme';

import { SettingsScreen } from './settings-screen';

jest.mock('@/platform/http');
jest.mock('@/platform/secure-store', () => jest.requireActual('@/service/testing/memory-secure-store'));
jest.mock('@/platform/private-files', () => ({ cleanupFiles: jest.fn(async () => undefined) }));
// Alerts are not drawn. The tests take the options handed to "showAlert" and call the buttons'
// handlers themselves.
jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn(), AlertHost: () => null }));
jest.mock('@/platform/browser', () => ({ openBrowser: jest.fn(async () => undefined) }));
jest.mock('@/platform/window-background', () => ({ setWindowBackground: jest.fn() }));
// The map is made inside the factory because jest moves these calls above the imports, before the
// file's own constants exist. It is exported as "stored" so that the tests can fill and read it.
jest.mock('@/platform/key-value', () => {
  const stored = new Map<string, string>();
  return {
    stored,
    keyValue: {
      multiGet: jest.fn(async (keys: string[]) => Object.fromEntries(keys.map((key) => [key, stored.get(key) ?? null]))),
      setItem: jest.fn(async (key: string, value: string) => {
        stored.set(key, value);
      }),
    },
  };
});
jest.mock('@/service/notices', () => ({ showError: jest.fn() }));
/**
 * Jest lets a hoisted factory use outside variables whose names begin with "mock". This object is
 * read when the hook is called, by which time it exists.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn() };
/** `leave()` plays the screen losing focus: another tab, or the browser's back button. */
const mockFocus: { leave: () => void } = { leave: () => undefined };
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    useRouter: () => mockRouter,
    // Mounting counts as gaining focus. "leave" runs the cleanup of the latest effect without
    // unmounting, so a test can still look at the screen afterwards; an effect without a cleanup
    // makes it do nothing.
    useFocusEffect: (effect: () => void | (() => void)) => {
      useEffect(() => {
        const cleanup = effect();
        mockFocus.leave = () => cleanup?.();
        return cleanup;
      }, [effect]);
    },
  };
});

/**
 * Gets the very map that the mocked storage works on, so what is set here is what the screen
 * reads.
 */
const storedPreferences: Map<string, string> = jest.requireMock('@/platform/key-value').stored;

/**
 * Two different tokens of 64 characters, so a test can tell which code request a deletion belongs
 * to.
 */
const TOKEN = 'ab'.repeat(32);
const SECOND_TOKEN = 'cd'.repeat(32);
const NETWORK_MESSAGE = 'ارتباط برقرار نشد. اتصال اینترنت را بررسی کنید و دوباره تلاش کنید.';
const OTP_MESSAGE = 'کد نادرست یا منقضی است.';

let service: FakeService;
/** Requests to these routes wait until the route is released. */
const held = new Map<string, Promise<void>>();

/**
 * Gives the form "DELETE /me", the same as the keys made by "hold"; the two must agree or a gate
 * would never be found.
 */
function routeOf(request: HttpRequest): string {
  return `${request.method} ${request.url.slice(config.base.length)}`;
}

/**
 * Makes requests to one route wait. The returned function removes the gate, lets the waiting
 * requests go inside act, and settles, so the screen has usually reacted when it resolves. Place
 * the gate before the press that sends the request, as the transport looks for it at that moment.
 */
function hold(method: string, path: string): () => Promise<void> {
  const key = `${method} ${path}`;
  let release!: () => void;
  held.set(key, new Promise<void>((resolve) => (release = resolve)));
  return async () => {
    held.delete(key);
    await act(async () => release());
    await settle();
  };
}

/**
 * Lists what has reached the fake service. A held request gets there after its release, so it is
 * looked up after that.
 */
function requestsTo(method: string, path: string): HttpRequest[] {
  return service.requests.filter((request) => routeOf(request) === `${method} ${path}`);
}

function bodyOf(request: HttpRequest): unknown {
  return request.body === undefined ? undefined : JSON.parse(request.body);
}

beforeAll(() => configureSession(onUserChanged, onSessionCleared));

beforeEach(async () => {
  // Comes first, so that timers started by the login or the screen run on the fake clock.
  jest.useFakeTimers();
  jest.clearAllMocks();
  storedPreferences.clear();
  held.clear();
  service = createFakeService();
  // A held request asks the service for its reply after the gate opens, so a reply registered in
  // the meantime is the one it gets.
  jest.mocked(httpTransport).mockImplementation(async (request) => {
    const gate = held.get(routeOf(request));
    if (gate) await gate;
    return service.transport(request);
  });
  // Replies for the case where all goes well. A test that needs another outcome registers its own
  // for the same route.
  service.on('POST', '/auth/otp', ok({ otpToken: TOKEN, expiresIn: 120 }));
  service.on('DELETE', '/me', ok({ deleted: true }));
  service.on('POST', '/auth/logout', ok({ loggedOut: true }));
});

afterEach(() => {
  queryClient.clear();
  jest.useRealTimers();
});

/**
 * Logs in with the given fields laid over the default user and forgets the requests made so far.
 * Preferences must be stored before this call, since the provider reads them when it is shown.
 */
async function renderSettings(user: Partial<User> = {}) {
  await loginSession(makeTokens({ user: makeUser(user) }));
  service.requests.length = 0;
  await render(
    <QueryClientProvider client={queryClient}>
      <ThemeProvider>
        <SettingsScreen />
      </ThemeProvider>
    </QueryClientProvider>,
  );
  // the theme provider shows its contents once the stored preferences are read
  await act(async () => {});
}

/**
 * Throws unless exactly one button has this full name, so "بزرگ" does not also find "خیلی بزرگ".
 */
const button = (name: string) => screen.getByRole('button', { name });
/** Lets the pending timers of zero delay run: the query cache tells its observers on one. */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
/**
 * The settling after the press lets the cache tell the screen about a started or finished request;
 * without it, a busy state might not be drawn yet.
 */
async function press(name: string) {
  await fireEvent.press(button(name));
  await settle();
}
/**
 * Matches the headings of the two steps and nothing else, so null means that the dialog is closed
 * and the text tells which step is open.
 */
const dialogHeading = () => screen.queryByRole('header', { name: /^(حذف حساب|کد تأیید حذف)$/ });
const codeField = () => screen.getByLabelText('کد تأیید پیامک');

/**
 * Goes from a closed dialog to the step where the code is typed. The route for the code must
 * answer with success and not be held, or the last check fails. The wait for a new code starts
 * here.
 */
async function openCodeStep() {
  await press('حذف حساب');
  await press('دریافت کد تأیید');
  await act(async () => {});
  expect(dialogHeading()).toHaveTextContent('کد تأیید حذف');
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('the account card', () => {
  // A name that is empty or made of spaces counts as missing, and a general heading takes its
  // place.
  it.each([
    ['سارا محمدی', 'سارا محمدی'],
    ['', 'مشخصات شخصی'],
    ['   ', 'مشخصات شخصی'],
  ])('a user named %j is headed %j', async (name, heading) => {
    await renderSettings({ name, phoneNumber: '09121234567' });
    expect(screen.getByText(heading)).toBeOnTheScreen();
    expect(screen.getByText('09121234567')).toBeOnTheScreen();
  });

  it('leads to the profile', async () => {
    await renderSettings();
    await press('ویرایش مشخصات');
    expect(mockRouter.push).toHaveBeenCalledWith('/profile');
  });

  it('captions the version, build and channel of this build', async () => {
    await renderSettings();
    expect(screen.getByText(`نسخه ${config.version} • ساخت ${config.build} • ${config.channel}`)).toBeOnTheScreen();
  });
});

describe('display choices', () => {
  // The first row stores nothing and so shows the defaults. The loops below also check that the
  // other choices are not marked, so two at once would fail.
  it.each([
    [{}, 'هماهنگ با دستگاه', 'معمولی (پیش\u200cفرض)'],
    [{ theme: 'dark', fontSize: 'xlarge' }, 'تیره', 'خیلی بزرگ'],
    [{ theme: 'light', fontSize: 'small' }, 'روشن', 'کوچک'],
  ] satisfies [Record<string, string>, string, string][])(
    'stored %j marks %s and %s as chosen',
    async (stored, theme, size) => {
      for (const [key, value] of Object.entries(stored)) storedPreferences.set(key, value);
      await renderSettings();
      for (const name of ['هماهنگ با دستگاه', 'روشن', 'تیره']) {
        if (name === theme) expect(button(name)).toBeSelected();
        else expect(button(name)).not.toBeSelected();
      }
      for (const name of ['کوچک', 'معمولی (پیش\u200cفرض)', 'بزرگ', 'خیلی بزرگ']) {
        if (name === size) expect(button(name)).toBeSelected();
        else expect(button(name)).not.toBeSelected();
      }
    },
  );

  it('stores a new choice and marks it at once', async () => {
    await renderSettings();
    await press('تیره');
    await press('بزرگ');
    expect(button('تیره')).toBeSelected();
    expect(button('هماهنگ با دستگاه')).not.toBeSelected();
    expect(button('بزرگ')).toBeSelected();
    // The mark alone would pass with a choice kept in memory; reading the map proves that it was
    // written too.
    expect(storedPreferences.get('theme')).toBe('dark');
    expect(storedPreferences.get('fontSize')).toBe('large');
  });
});

describe('website links', () => {
  it.each([
    ['حریم خصوصی، رضایت و شرایط', '/app/terms'],
    ['تماس با پشتیبانی', '/app/support'],
  ])('%s opens %s of the website', async (name, path) => {
    await renderSettings();
    await press(name);
    await act(async () => {});
    // Splitting the base address at its slashes gives the scheme, an empty part and then the host,
    // so index 2 is the host. The links share the API's host but not its path.
    expect(openBrowser).toHaveBeenCalledWith(`https://${config.base.split('/')[2]}${path}`);
  });
});

describe('logging out', () => {
  // Takes the options of the latest alert, and throws when there was none so that a test fails
  // with a clear reason.
  function shownAlert(): AlertOptions {
    const options = jest.mocked(showAlert).mock.calls.at(-1)?.[0];
    if (!options) throw new Error('no alert shown');
    return options;
  }

  it('asks first; "انصراف" leaves everything as it was', async () => {
    await renderSettings();
    await press('خروج از حساب');
    const alert = shownAlert();
    expect(alert).toMatchObject({ title: 'خروج از حساب؟', message: 'اطلاعات موقت این دستگاه پاک می\u200cشود.' });
    // The order matters to the other tests here: they press index 1 to confirm, and index 0
    // cancels.
    expect(alert.buttons.map((b) => b.text)).toEqual(['انصراف', 'خروج']);
    await act(async () => alert.buttons[0].onPress?.());
    expect(requestsTo('POST', '/auth/logout')).toHaveLength(0);
    expect(useSession.getState().status).toBe('authenticated');
  });

  // The service's answer must not decide whether the user gets out: a success, no connection and a
  // 500 all end in the same state on the device.
  it.each([
    ['answers', ok({ loggedOut: true })],
    ['cannot be reached', 'unreachable' as const],
    ['fails', refused(500, 'INTERNAL')],
  ])('ends the session and goes to login when the service %s', async (_, reply) => {
    service.on('POST', '/auth/logout', reply);
    await renderSettings();
    await press('خروج از حساب');
    const release = hold('POST', '/auth/logout');
    await act(async () => shownAlert().buttons[1].onPress?.());
    // Seen while the request is held. After the release the session ends and the router is sent to
    // the login.
    expect(button('خروج از حساب')).toBeBusy();
    await release();
    expect(requestsTo('POST', '/auth/logout')[0].headers.Authorization).toBe('Bearer access-1');
    expect(useSession.getState().status).toBe('anonymous');
    expect(secureEntries.has('session')).toBe(false);
    expect(mockRouter.replace).toHaveBeenCalledWith('/login');
  });

  it('signs out on the device and goes to login even when the storage will not delete the session', async () => {
    service.on('POST', '/auth/logout', ok({ loggedOut: true }));
    await renderSettings();
    const refusal = jest.spyOn(memorySecureStore, 'deleteItem').mockRejectedValue(new Error('keychain locked'));
    try {
      await press('خروج از حساب');
      await act(async () => shownAlert().buttons[1].onPress?.());
      await act(async () => {});
      expect(useSession.getState().status).toBe('anonymous');
      expect(mockRouter.replace).toHaveBeenCalledWith('/login');
    } finally {
      // The spy sits on an object shared by the whole file, and clearing mocks does not take it
      // off. Without this, a failed check above would leave deletion from storage broken for later
      // tests.
      refusal.mockRestore();
    }
  });

  it('offers no account deletion while a slow logout runs, so no code is sent for an ending session', async () => {
    await renderSettings();
    await press('خروج از حساب');
    const release = hold('POST', '/auth/logout');
    await act(async () => shownAlert().buttons[1].onPress?.());
    expect(button('حذف حساب')).toBeDisabled();
    // Pressing the disabled button must have no effect. The last check looks again after the
    // logout is over, in case a request had been on its way.
    await press('حذف حساب');
    expect(dialogHeading()).toBeNull();
    await release();
    expect(requestsTo('POST', '/auth/otp')).toHaveLength(0);
  });
});

describe('deleting the account', () => {
  it('asks for a code for the account\'s own number, without the access token', async () => {
    await renderSettings({ phoneNumber: '09127654321' });
    await press('حذف حساب');
    expect(dialogHeading()).toHaveTextContent('حذف حساب');
    const release = hold('POST', '/auth/otp');
    await press('دریافت کد تأیید');
    expect(button('دریافت کد تأیید')).toBeBusy();
    await release();

    const [request] = requestsTo('POST', '/auth/otp');
    // The number comes from the session user, who never types it, and the request goes out without
    // an Authorization header.
    expect(bodyOf(request)).toEqual({ phoneNumber: '09127654321' });
    expect(request.headers.Authorization).toBeUndefined();
    expect(dialogHeading()).toHaveTextContent('کد تأیید حذف');
    // Once on the account card behind the dialog and once in the dialog itself.
    expect(screen.getAllByText('09127654321')).toHaveLength(2);
  });

  it('sends a code typed in Persian digits in ASCII digits, then ends the session and goes to login', async () => {
    await renderSettings();
    await openCodeStep();
    await fireEvent.changeText(codeField(), '۱۲۳۴۵۶');
    const release = hold('DELETE', '/me');
    await press('تأیید و حذف حساب');
    expect(button('تأیید و حذف حساب')).toBeBusy();
    await release();

    const [request] = requestsTo('DELETE', '/me');
    // The deletion carries the token from the reply to the code request, a fixed confirmation word
    // and the code. The typed ۱۲۳۴۵۶ has become 123456.
    expect(bodyOf(request)).toEqual({ confirmation: 'DELETE', otpToken: TOKEN, code: '123456' });
    expect(request.headers.Authorization).toBe('Bearer access-1');
    expect(useSession.getState().status).toBe('anonymous');
    expect(secureEntries.has('session')).toBe(false);
    expect(mockRouter.replace).toHaveBeenCalledWith('/login');
  });

  it('ends the session and goes to login after the deletion even when the storage keeps the entry', async () => {
    await renderSettings();
    await openCodeStep();
    // Refuses from here on, after the login and the code request, so the failure meets the
    // clean-up that follows a successful deletion. The account is gone by then, so the user must
    // still be signed out.
    const refusal = jest.spyOn(memorySecureStore, 'deleteItem').mockRejectedValue(new Error('keychain locked'));
    try {
      await fireEvent.changeText(codeField(), '123456');
      await press('تأیید و حذف حساب');
      await act(async () => {});
      expect(useSession.getState().status).toBe('anonymous');
      expect(mockRouter.replace).toHaveBeenCalledWith('/login');
    } finally {
      refusal.mockRestore();
    }
  });

  // The limit lies between three and four digits, and Persian digits count the same. Eight is the
  // longest that the field takes.
  it.each([
    ['', true],
    ['123', true],
    ['۱۲۳', true],
    ['1234', false],
    ['12345678', false],
  ])('a code %j leaves the confirm button disabled: %s', async (typed, disabled) => {
    await renderSettings();
    await openCodeStep();
    await fireEvent.changeText(codeField(), typed);
    if (disabled) expect(button('تأیید و حذف حساب')).toBeDisabled();
    else expect(button('تأیید و حذف حساب')).toBeEnabled();
  });

  it('takes at most eight characters, left to right, from the number pad with SMS autofill', async () => {
    await renderSettings();
    await openCodeStep();
    expect(codeField()).toHaveProp('maxLength', 8);
    expect(codeField()).toHaveProp('keyboardType', 'number-pad');
    expect(codeField()).toHaveProp('autoComplete', 'one-time-code');
    expect(codeField()).toHaveProp('textContentType', 'oneTimeCode');
  });

  it('counts down from sixty seconds in Persian digits, then offers a new code with a new wait', async () => {
    await renderSettings();
    await openCodeStep();
    expect(screen.getByText('ارسال دوباره کد تا ۶۰ ثانیه دیگر')).toBeOnTheScreen();
    // One second of the sixty leaves 59; 58 more leave 1; the last one removes the text and brings
    // the button for a new code.
    await advance(1000);
    expect(screen.getByText('ارسال دوباره کد تا ۵۹ ثانیه دیگر')).toBeOnTheScreen();
    await advance(58000);
    expect(screen.getByText('ارسال دوباره کد تا ۱ ثانیه دیگر')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'ارسال دوباره کد' })).toBeNull();
    await advance(1000);
    expect(screen.queryByText(/ثانیه دیگر/)).toBeNull();

    // A lifetime of 5 seconds, so a countdown taken from the reply would show 5 and not 60.
    service.on('POST', '/auth/otp', ok({ otpToken: SECOND_TOKEN, expiresIn: 5 }));
    await press('ارسال دوباره کد');
    await act(async () => {});
    expect(requestsTo('POST', '/auth/otp')).toHaveLength(2);
    // the service's own code lifetime plays no part in the wait
    expect(screen.getByText('ارسال دوباره کد تا ۶۰ ثانیه دیگر')).toBeOnTheScreen();

    await fireEvent.changeText(codeField(), '4321');
    await press('تأیید و حذف حساب');
    await act(async () => {});
    // The second token must go out, since the new request replaced the first one.
    expect(bodyOf(requestsTo('DELETE', '/me')[0])).toMatchObject({ otpToken: SECOND_TOKEN });
  });

  it('keeps the confirm button disabled while a new code is on its way, and after a failed one', async () => {
    await renderSettings();
    await openCodeStep();
    await fireEvent.changeText(codeField(), '123456');
    // The wait has to run out first, because the button for a new code is not there before.
    await advance(60000);
    service.on('POST', '/auth/otp', refused(429, 'RATE_LIMITED'));
    const release = hold('POST', '/auth/otp');
    await press('ارسال دوباره کد');
    expect(button('ارسال دوباره کد')).toBeBusy();
    expect(button('تأیید و حذف حساب')).toBeDisabled();
    await release();
    // After the refusal a new code can be asked for again, but the code typed earlier still cannot
    // be confirmed.
    expect(button('تأیید و حذف حساب')).toBeDisabled();
    expect(button('ارسال دوباره کد')).toBeEnabled();
    expect(screen.getByTestId('account-deletion-error')).toHaveTextContent(
      'درخواست\u200cهای زیادی ارسال شده است. کمی بعد تلاش کنید.',
    );
  });

  describe('closing while the code is asked for', () => {
    it('keeps the dialog closed when the reply arrives, and a new opening starts over', async () => {
      await renderSettings();
      await press('حذف حساب');
      const release = hold('POST', '/auth/otp');
      await press('دریافت کد تأیید');
      await press('انصراف');
      // The reply arrives with the dialog already closed. It must neither open it again nor leave
      // its result for the next opening.
      await release();
      expect(dialogHeading()).toBeNull();

      await press('حذف حساب');
      expect(dialogHeading()).toHaveTextContent('حذف حساب');
      // Enabled, so the busy state of the abandoned request has not been carried over.
      expect(button('دریافت کد تأیید')).toBeEnabled();
    });

    it('a reply for an earlier opening does not move the new one on', async () => {
      await renderSettings();
      await press('حذف حساب');
      const release = hold('POST', '/auth/otp');
      await press('دریافت کد تأیید');
      await press('انصراف');
      // Opened again before the first reply is let through. That the dialog is open is therefore
      // not enough to accept a reply; it must belong to this opening.
      await press('حذف حساب');
      await release();
      expect(dialogHeading()).toHaveTextContent('حذف حساب');

      // the new opening gets its own code and its own token
      service.on('POST', '/auth/otp', ok({ otpToken: SECOND_TOKEN, expiresIn: 120 }));
      await press('دریافت کد تأیید');
      await act(async () => {});
      await fireEvent.changeText(codeField(), '1234');
      await press('تأیید و حذف حساب');
      await act(async () => {});
      expect(bodyOf(requestsTo('DELETE', '/me')[0])).toMatchObject({ otpToken: SECOND_TOKEN });
    });
  });

  it('cannot be closed while the deletion runs, neither by "انصراف" nor by the back action', async () => {
    // The refusal is registered now but delivered at the release, so the same test sees the dialog
    // locked and then free again.
    service.on('DELETE', '/me', refused(400, 'OTP_INVALID'));
    await renderSettings();
    await openCodeStep();
    await fireEvent.changeText(codeField(), '1234');
    const release = hold('DELETE', '/me');
    await press('تأیید و حذف حساب');

    expect(button('انصراف')).toBeDisabled();
    await press('انصراف');
    // The event a modal gets from the system's back action. It does not pass through the cancel
    // button, so disabling that button would not stop it.
    await fireEvent(screen.getByTestId('account-deletion-dialog'), 'requestClose');
    await settle();
    expect(dialogHeading()).toHaveTextContent('کد تأیید حذف');

    await release();
    // a refused code keeps the dialog, the account and the session
    expect(dialogHeading()).toHaveTextContent('کد تأیید حذف');
    expect(screen.getByTestId('account-deletion-error')).toHaveTextContent(OTP_MESSAGE);
    expect(useSession.getState().status).toBe('authenticated');
    expect(mockRouter.replace).not.toHaveBeenCalled();

    // editing the code clears the error; now the back action closes the dialog
    await fireEvent.changeText(codeField(), '12345');
    // Lets the cleared error reach the screen before it is looked for.
    await settle();
    expect(screen.queryByTestId('account-deletion-error')).toBeNull();
    await fireEvent(screen.getByTestId('account-deletion-dialog'), 'requestClose');
    expect(dialogHeading()).toBeNull();
  });

  it('closes when the screen loses focus, as the web\'s back action does, but not while the deletion runs', async () => {
    await renderSettings();
    await press('حذف حساب');
    await act(async () => mockFocus.leave());
    expect(dialogHeading()).toBeNull();

    // Starts over from the closed dialog. This time the focus is lost with a deletion under way,
    // when the outcome is still unknown and the dialog has to stay to show it.
    await openCodeStep();
    await fireEvent.changeText(codeField(), '1234');
    const release = hold('DELETE', '/me');
    await press('تأیید و حذف حساب');
    await act(async () => mockFocus.leave());
    expect(dialogHeading()).toHaveTextContent('کد تأیید حذف');
    await release();
    // The deletion goes on to its normal end, although the screen lost focus in between.
    expect(mockRouter.replace).toHaveBeenCalledWith('/login');
  });

  it('tells a failure in the dialog and as a notice, and lets the user ask again', async () => {
    service.on('POST', '/auth/otp', 'unreachable');
    await renderSettings();
    await press('حذف حساب');
    await press('دریافت کد تأیید');
    await act(async () => {});

    // A failed request leaves the dialog on its first step, where the same button serves to try
    // again.
    expect(dialogHeading()).toHaveTextContent('حذف حساب');
    expect(screen.getByTestId('account-deletion-error')).toHaveTextContent(NETWORK_MESSAGE);
    expect(showError).toHaveBeenCalledWith(NETWORK_MESSAGE);

    service.on('POST', '/auth/otp', ok({ otpToken: TOKEN, expiresIn: 120 }));
    await press('دریافت کد تأیید');
    await act(async () => {});
    expect(dialogHeading()).toHaveTextContent('کد تأیید حذف');
    // The error of the first try must not follow the user into the next step.
    expect(screen.queryByTestId('account-deletion-error')).toBeNull();
  });

  it('a reply that keeps the account is no success', async () => {
    // The request itself succeeds here. The screen has to read the "deleted" field, or it would
    // sign the user out of an account that still exists.
    service.on('DELETE', '/me', ok({ deleted: false }));
    await renderSettings();
    await openCodeStep();
    await fireEvent.changeText(codeField(), '1234');
    await press('تأیید و حذف حساب');
    await act(async () => {});
    expect(screen.getByTestId('account-deletion-error')).toBeOnTheScreen();
    expect(useSession.getState().status).toBe('authenticated');
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  it('a new opening starts from the first step with nothing of the last one', async () => {
    service.on('DELETE', '/me', refused(400, 'OTP_INVALID'));
    await renderSettings();
    await openCodeStep();
    await fireEvent.changeText(codeField(), '1234');
    await press('تأیید و حذف حساب');
    await act(async () => {});
    // At this point the dialog holds a typed code, a token and an error, which is all that the
    // next opening must not show.
    await press('انصراف');

    await press('حذف حساب');
    expect(dialogHeading()).toHaveTextContent('حذف حساب');
    expect(screen.queryByTestId('account-deletion-error')).toBeNull();
    await press('دریافت کد تأیید');
    await act(async () => {});
    // The second step is reached once more to look at the field, as the first step does not show
    // it.
    expect(codeField()).toHaveDisplayValue('');
    expect(button('تأیید و حذف حساب')).toBeDisabled();
  });
});
