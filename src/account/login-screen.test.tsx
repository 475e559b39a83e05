/*
 * Drives the login screen through its two steps, the mobile number and then the code, and checks
 * the requests sent, the messages shown, the route chosen and the fields focused. Requests go
 * through a mocked transport to a fake service made anew for each test, and the helpers read back
 * what that service received. A test that needs another reply registers it before the press that
 * asks for it. Timers are fake, so the resend countdown moves when a test advances it. The setup
 * here does not empty the in-memory secure store, so a test that checks for an absent entry has to
 * remove it first.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { openBrowser } from '@/platform/browser';
import { httpTransport, type HttpRequest } from '@/platform/http';
import { config } from '@/service/api';
import { queryClient } from '@/service/query-client';
import type { User } from '@/service/records';
import { createFakeService, makeTokens, makeUser, ok, refused, type FakeService } from '@/service/testing/fake-service';
import { entries } from '@/service/testing/memory-secure-store';
import { showError } from '@/service/notices';
import { chooseLanding } from '@/shell/landing';
import { focusedFields } from '@/test-utils/focus';

import { CODE_MESSAGE, LoginScreen, PHONE_MESSAGE } from './login-screen';

// the route a new session lands on, which the start route then forwards to
jest.mock('@/shell/landing', () => ({ chooseLanding: jest.fn() }));
// No factory is given; `beforeEach` supplies what `httpTransport` does.
jest.mock('@/platform/http');
jest.mock('@/platform/browser', () => ({ openBrowser: jest.fn(async () => undefined) }));
// The app writes to the same in-memory module whose `entries` the tests import, which lets them
// look at the stored installation and session.
jest.mock('@/platform/secure-store', () => jest.requireActual('@/service/testing/memory-secure-store'));
jest.mock('@/platform/device', () => ({ androidVersion: () => '34' }));
// A message is expected in two places, in the card and through this call, so the tests check both.
jest.mock('@/service/notices', () => ({ showError: jest.fn() }));

/**
 * The wording is written out here, unlike PHONE_MESSAGE and CODE_MESSAGE, which come from the
 * screen: changing this text in the app fails these tests.
 */
const NETWORK_MESSAGE = 'ارتباط برقرار نشد. اتصال اینترنت را بررسی کنید و دوباره تلاش کنید.';
const OTP_INVALID_MESSAGE = 'کد نادرست یا منقضی است.';

/**
 * Two different 64-character tokens, so a test can tell which of two sends a verification belongs
 * to.
 */
const FIRST_TOKEN = 'a1'.repeat(32);
const SECOND_TOKEN = 'b2'.repeat(32);

/**
 * Replaced before each test, so the helpers below read it at call time and do not keep a copy.
 */
let service: FakeService;
let otpTokens: string[];

/**
 * Cuts the base off by its length, without checking that the URL begins with it.
 */
function pathOf(request: HttpRequest) {
  return request.url.slice(config.base.length);
}

/**
 * Keeps the order of sending, so index 0 is the first request to the path and 1 the repeat. A
 * request held back by a gate reaches the service, and so this list, after its release.
 */
function requestsTo(path: string) {
  return service.requests.filter((request) => pathOf(request) === path);
}

/**
 * A request without a body reads as an empty object, so a comparison fails plainly instead of
 * `JSON.parse` throwing.
 */
function bodyOf(request: HttpRequest): Record<string, unknown> {
  return JSON.parse(request.body ?? '{}') as Record<string, unknown>;
}

/**
 * Called in the setup and again by tests that need another user; the later answer for the same
 * path has to win.
 */
function answerVerifyWith(user: User) {
  service.on('POST', '/auth/verify', ok(makeTokens({ user })));
}

// Fake timers come first, before anything is drawn that could start a countdown. `clearAllMocks`
// forgets calls but keeps implementations, so the transport is set again here: otherwise a gate
// put in by one test would still hold requests in the next.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  service = createFakeService();
  jest.mocked(httpTransport).mockImplementation(service.transport);
  otpTokens = [FIRST_TOKEN, SECOND_TOKEN];
  // Local to one setup, so the first send of each test gets FIRST_TOKEN.
  let sent = 0;
  service.on('POST', '/installations/events', ok({ received: true }));
  // A function, so that it runs for each request: the first send gets index 0, a resend index 1,
  // and a third would get index 0 again.
  service.on('POST', '/auth/otp', () => ok({ otpToken: otpTokens[sent++ % otpTokens.length], expiresIn: 120 }));
  // A complete profile, so a login with the default answers goes to the panel and not to the
  // profile form.
  answerVerifyWith(makeUser({ name: 'سارا', gender: 'female', birthdate: '1990-05-21' }));
});

// The query client is one object shared by the whole run; clearing it keeps cached results of one
// test out of the next.
afterEach(() => {
  queryClient.clear();
  jest.useRealTimers();
});

/**
 * Draws the screen under the app's own query client, the one `afterEach` clears.
 */
async function show() {
  await render(
    <QueryClientProvider client={queryClient}>
      <LoginScreen />
    </QueryClientProvider>,
  );
}

/**
 * Finds the button by role and name and throws when there is none, so a press also proves that the
 * button is on the screen.
 */
async function press(name: string) {
  await fireEvent.press(screen.getByRole('button', { name }));
}

async function typePhone(text: string) {
  await fireEvent.changeText(screen.getByLabelText('شماره موبایل'), text);
}

async function typeCode(text: string) {
  await fireEvent.changeText(screen.getByLabelText('کد پیامک\u200cشده'), text);
}

/** Step 1 done: a code has been sent for `phone`. */
async function reachCodeStep(phone = '09123456789') {
  await show();
  await typePhone(phone);
  await press('دریافت کد ورود');
  // The heading of step 2. Waiting for it means the send has been answered, so tests may go on to
  // type a code or move the countdown.
  await screen.findByText('کد تأیید را وارد کنید');
}

/**
 * Wrapped in `act` so that state changes made by the timers are drawn before the next check. With
 * 0 it lets work that is already due finish without moving the countdown.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

// Runs first on purpose: the installation's first report is shared for the rest of the run
// once it has succeeded, so its failure can only be seen before any other test sends a code.
describe('before the installation has reported itself', () => {
  it('fails the send with the report failure and posts the report again on the next press', async () => {
    // Takes the place of the good answer from the setup, until the test puts that one back below.
    service.on('POST', '/installations/events', 'unreachable');
    await show();
    await typePhone('09123456789');
    await press('دریافت کد ورود');

    expect(await screen.findByText(NETWORK_MESSAGE)).toBeTruthy();
    expect(showError).toHaveBeenCalledWith(NETWORK_MESSAGE);
    // The code is not asked for until the report has gone through, so a failed report leaves no
    // send behind.
    expect(requestsTo('/auth/otp')).toHaveLength(0);

    service.on('POST', '/installations/events', ok({ received: true }));
    await press('دریافت کد ورود');
    await screen.findByText('کد تأیید را وارد کنید');
    // The failed report and the repeated one. The single send belongs to the second press.
    expect(requestsTo('/installations/events')).toHaveLength(2);
    expect(requestsTo('/auth/otp')).toHaveLength(1);
    expect(screen.queryByText(NETWORK_MESSAGE)).toBeNull();
  });
});

describe('the mobile number', () => {
  it.each([
    ['Persian digits with spaces', '۰۹۱۲ ۳۴۵ ۶۷۸۹'],
    ['the +98 prefix', '+98 912 345 6789'],
    ['the 0098 prefix and dashes', '0098-912-345-6789'],
  ])('typed with %s is sent as 09…', async (_, typed) => {
    // Gets past step 1 with the number as typed, so the tidying up is proven by the request and
    // not by what the field shows.
    await reachCodeStep(typed);
    const [sent] = requestsTo('/auth/otp');
    // `toEqual` compares the whole body, so an extra field would fail too.
    expect(bodyOf(sent)).toEqual({ phoneNumber: '09123456789' });
    expect(sent.headers.Authorization).toBeUndefined();
  });

  it.each([
    ['ten digits', '0912345678'],
    ['no leading zero', '9123456789'],
    ['nothing', ''],
  ])('with %s is refused without a request', async (_, typed) => {
    await show();
    await typePhone(typed);
    await press('دریافت کد ورود');
    expect(await screen.findByText(PHONE_MESSAGE)).toBeTruthy();
    expect(showError).toHaveBeenCalledWith(PHONE_MESSAGE);
    // Counts requests to any path: the number is checked before even the installation report goes
    // out.
    expect(service.requests).toHaveLength(0);
    expect(screen.getByText('ورود یا ثبت\u200cنام')).toBeTruthy();
  });

  it('is checked again at every edit once it has been refused', async () => {
    await show();
    await typePhone('0912');
    // While typing for the first time an incomplete number brings no message; that starts with the
    // first refused press.
    expect(screen.queryByText(PHONE_MESSAGE)).toBeNull();
    await press('دریافت کد ورود');
    await screen.findByText(PHONE_MESSAGE);

    await typePhone('09123456789');
    await waitFor(() => expect(screen.queryByText(PHONE_MESSAGE)).toBeNull());
    // No press follows: the edit alone brings the message back.
    await typePhone('091234567');
    expect(await screen.findByText(PHONE_MESSAGE)).toBeTruthy();
    expect(service.requests).toHaveLength(0);
  });

  it('shows a refusal of the service in the card and keeps step 1', async () => {
    // The number is well formed, so this refusal comes from the service and not from the check on
    // the screen.
    service.on('POST', '/auth/otp', refused(429, 'RATE_LIMITED'));
    await show();
    await typePhone('09123456789');
    await press('دریافت کد ورود');
    const text = 'درخواست\u200cهای زیادی ارسال شده است. کمی بعد تلاش کنید.';
    expect(await screen.findByText(text)).toBeTruthy();
    expect(showError).toHaveBeenCalledWith(text);
    // The heading of step 1 is still there, so the user can correct the number or try again.
    expect(screen.getByText('ورود یا ثبت\u200cنام')).toBeTruthy();
    expect(requestsTo('/auth/otp')).toHaveLength(1);
  });
});

describe('the code', () => {
  it.each([
    ['Persian', '۱۲۳'],
    ['ASCII', '123'],
    ['padded', ' 12 '],
  ])('of three %s digits is refused without a request', async (_, typed) => {
    // Of the rows above, ' 12 ' is four characters long with its spaces and is still refused as
    // too short: the spaces around a code do not count.
    await reachCodeStep();
    await typeCode(typed);
    await press('ورود امن');
    expect(screen.getByText(CODE_MESSAGE)).toBeTruthy();
    expect(showError).toHaveBeenCalledWith(CODE_MESSAGE);
    expect(requestsTo('/auth/verify')).toHaveLength(0);

    // The message goes with the edit, without another press.
    await typeCode(`${typed}4`);
    expect(screen.queryByText(CODE_MESSAGE)).toBeNull();
  });

  it('offers one-time-code autofill on every platform', async () => {
    await reachCodeStep();
    const field = screen.getByLabelText('کد پیامک‌شده');
    // `textContentType` is the property iOS reads for its code suggestion; `autoComplete` asks for
    // the same elsewhere.
    expect(field).toHaveProp('autoComplete', 'one-time-code');
    expect(field).toHaveProp('textContentType', 'oneTimeCode');
  });

  it('is verified in ASCII digits with the installation id and secret', async () => {
    await reachCodeStep();
    await typeCode('۱۲۳۴۵۶');
    await press('ورود امن');
    // The landing is chosen at the end of the login, so once it has been called the verify request
    // is there to read.
    await waitFor(() => expect(chooseLanding).toHaveBeenCalled());

    const [verify] = requestsTo('/auth/verify');
    // The expected id and secret are read from the store and not fixed here, since the app makes
    // them itself.
    const stored = JSON.parse(entries.get('installation') ?? '{}') as { id: string; secret: string };
    // The secret must not appear in the body; the exact comparison would show it. It travels in
    // the header checked next.
    expect(bodyOf(verify)).toEqual({ otpToken: FIRST_TOKEN, code: '123456', installationId: stored.id });
    expect(verify.headers['x-installation-secret']).toBe(stored.secret);
    expect(verify.headers.Authorization).toBeUndefined();
  });

  it('that the service refuses shows its message and keeps step 2 with the typed code', async () => {
    service.on('POST', '/auth/verify', refused(400, 'OTP_INVALID'));
    await reachCodeStep();
    await typeCode('654321');
    await press('ورود امن');
    expect(await screen.findByText(OTP_INVALID_MESSAGE)).toBeTruthy();
    expect(showError).toHaveBeenCalledWith(OTP_INVALID_MESSAGE);
    // The typed code stays, so the user can correct one digit instead of typing it all again.
    expect(screen.getByLabelText('کد پیامک\u200cشده').props.value).toBe('654321');
    expect(chooseLanding).not.toHaveBeenCalled();
  });
});

describe('a verification whose reply was lost', () => {
  it('is sent again as it was on the next press, and signs in with the session it opened', async () => {
    // the service verifies the code and opens the session; the first reply never arrives
    let attempts = 0;
    // Made once, outside the answer, so the refresh token compared at the end is the one the
    // service handed out.
    const tokens = makeTokens({ user: makeUser({ name: 'سارا', gender: 'female', birthdate: '1990-05-21' }) });
    // The first request counts as 1 and gets no reply; each later one gets the tokens.
    service.on('POST', '/auth/verify', () => (++attempts === 1 ? 'unreachable' : ok(tokens)));
    await reachCodeStep();
    await typeCode('123456');
    await press('ورود امن');
    expect(await screen.findByText(NETWORK_MESSAGE)).toBeTruthy();
    expect(chooseLanding).not.toHaveBeenCalled();

    await press('ورود امن');
    await waitFor(() => expect(chooseLanding).toHaveBeenCalledWith('/(panel)'));
    const [first, second] = requestsTo('/auth/verify');
    // Body and secret are the same both times. A changed repeat could not be taken for the
    // verification already done.
    expect(bodyOf(second)).toEqual(bodyOf(first));
    expect(second.headers['x-installation-secret']).toBe(first.headers['x-installation-secret']);
    // The session is stored from the second reply, though the code had been accepted at the first.
    expect(JSON.parse(entries.get('session') ?? '{}')).toMatchObject({ refreshToken: tokens.refreshToken });
  });
});

describe('landing after the login', () => {
  it.each([
    ['a complete profile', '/(panel)', {}],
    ['an empty name', '/profile', { name: '' }],
    ['no gender', '/profile', { gender: null }],
    ['no birth date', '/profile', { birthdate: null }],
  ] satisfies [string, string, Partial<User>][])('with %s goes to %s', async (_, route, overrides) => {
    // The overrides come last, so each row spoils one field of a complete profile and shows that
    // this field alone is enough to change the route.
    answerVerifyWith(makeUser({ name: 'سارا', gender: 'female', birthdate: '1990-05-21', ...overrides }));
    await reachCodeStep();
    await typeCode('123456');
    await press('ورود امن');
    await waitFor(() => expect(chooseLanding).toHaveBeenCalledWith(route));
    // `waitFor` would be content with a first call, so a second landing is ruled out here.
    expect(chooseLanding).toHaveBeenCalledTimes(1);
    // The session was accepted before the route was left.
    expect(JSON.parse(entries.get('session') ?? '{}')).toMatchObject({ refreshToken: 'refresh-1' });
  });
});

describe('the resend countdown', () => {
  // Takes the seconds as text in Persian digits, the way the screen writes them.
  const caption = (seconds: string) => `ارسال دوباره کد تا ${seconds} ثانیه دیگر`;

  it('counts down from ۶۰ and offers the resend after 60 seconds', async () => {
    await reachCodeStep();
    expect(screen.getByText(caption('۶۰'))).toBeTruthy();
    // The caption and the resend button exclude each other: while the seconds run there is no
    // button to press.
    expect(screen.queryByRole('button', { name: 'ارسال دوباره کد' })).toBeNull();

    await advance(1000);
    expect(screen.getByText(caption('۵۹'))).toBeTruthy();
    // 1 second and 58 more make 59, so one is left. The step after it completes the 60 and swaps
    // the caption for the button.
    await advance(58000);
    expect(screen.getByText(caption('۱'))).toBeTruthy();
    await advance(1000);
    expect(screen.queryByText(caption('۱'))).toBeNull();
    expect(screen.getByRole('button', { name: 'ارسال دوباره کد' })).toBeTruthy();
  });

  it('resends to the same number, restarts at ۶۰, keeps the code and verifies with the new token', async () => {
    await reachCodeStep('۰۹۱۲۳۴۵۶۷۸۹');
    await typeCode('1234');
    // The whole countdown has to pass, or there is no resend button for the next press to find.
    await advance(60000);
    await press('ارسال دوباره کد');
    expect(await screen.findByText(caption('۶۰'))).toBeTruthy();

    const sends = requestsTo('/auth/otp');
    expect(sends).toHaveLength(2);
    // Typed in Persian digits, sent in ASCII: the resend uses the tidied number as the first send
    // did.
    expect(bodyOf(sends[1])).toEqual({ phoneNumber: '09123456789' });
    expect(screen.getByLabelText('کد پیامک\u200cشده').props.value).toBe('1234');

    await press('ورود امن');
    await waitFor(() => expect(requestsTo('/auth/verify')).toHaveLength(1));
    // The second send answered with SECOND_TOKEN. Verifying with the first would pair the code
    // with a send that has been replaced.
    expect(bodyOf(requestsTo('/auth/verify')[0]).otpToken).toBe(SECOND_TOKEN);
  });

  it('after "تغییر شماره موبایل" and a new send starts again from ۶۰', async () => {
    // A refusal is arranged so that there is a message on the screen for the change of number to
    // remove.
    service.on('POST', '/auth/verify', refused(400, 'OTP_INVALID'));
    await reachCodeStep('09123456789');
    await typeCode('1111');
    await press('ورود امن');
    await screen.findByText(OTP_INVALID_MESSAGE);
    // 25 of 60 seconds pass, leaving 35. A countdown that merely went on after the new send would
    // show less than ۶۰ below.
    await advance(25000);
    expect(screen.getByText(caption('۳۵'))).toBeTruthy();

    await press('تغییر شماره موبایل');
    expect(screen.getByText('ورود یا ثبت\u200cنام')).toBeTruthy();
    // The number is kept for correcting, while the code field is empty after the new send, since
    // the old code belongs to the old number.
    expect(screen.getByLabelText('شماره موبایل').props.value).toBe('09123456789');
    expect(screen.queryByText(OTP_INVALID_MESSAGE)).toBeNull();

    await typePhone('09351112233');
    await press('دریافت کد ورود');
    expect(await screen.findByText(caption('۶۰'))).toBeTruthy();
    expect(screen.getByLabelText('کد پیامک\u200cشده').props.value).toBe('');
    expect(bodyOf(requestsTo('/auth/otp')[1])).toEqual({ phoneNumber: '09351112233' });
  });
});

describe('while an operation runs', () => {
  /** Holds the replies of `path` until the returned function lets them through. */
  function hold(path: string): () => void {
    // A promise runs its function at once, so `release` already holds the resolver when it is
    // returned. The empty function just gives the variable a value before that.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Stays in place for the rest of the test. Other paths pass straight through, and after the
    // release the held path does too, because a resolved promise no longer waits.
    jest.mocked(httpTransport).mockImplementation(async (request) => {
      if (pathOf(request) === path) await gate;
      return service.transport(request);
    });
    return release;
  }

  it('keeps the send button busy and sends once however often it is pressed', async () => {
    const release = hold('/auth/otp');
    await show();
    await typePhone('09123456789');
    await press('دریافت کد ورود');
    await waitFor(() => expect(screen.getByRole('button', { name: 'دریافت کد ورود' })).toBeBusy());
    // Pressed while the first send is still held. If this press got through, two requests would be
    // counted after the release.
    await press('دریافت کد ورود');
    release();
    await screen.findByText('کد تأیید را وارد کنید');
    expect(requestsTo('/auth/otp')).toHaveLength(1);
  });

  it('keeps the verify button busy until the reply', async () => {
    await reachCodeStep();
    // Put in place after step 1, whose requests need no holding.
    const release = hold('/auth/verify');
    await typeCode('123456');
    await press('ورود امن');
    await waitFor(() => expect(screen.getByRole('button', { name: 'ورود امن' })).toBeBusy());
    await press('ورود امن');
    release();
    await waitFor(() => expect(chooseLanding).toHaveBeenCalledTimes(1));
    expect(requestsTo('/auth/verify')).toHaveLength(1);
  });

  /** Two presses in one go, as a double tap lands before the button is drawn busy. */
  async function pressTwice(name: string) {
    // Looked up once, before the first press, so both presses go to the same drawn button.
    const button = screen.getByRole('button', { name });
    await act(async () => {
      // Neither press is awaited: waiting would let the screen draw the busy state in between, and
      // the second press would meet a button that is already blocked.
      void fireEvent.press(button);
      void fireEvent.press(button);
    });
  }

  it('sends one code for a double tap on "دریافت کد ورود"', async () => {
    await show();
    await typePhone('09123456789');
    await pressTwice('دریافت کد ورود');
    await screen.findByText('کد تأیید را وارد کنید');
    // Gives a second send the chance to go out before the count; without it the check could pass
    // too early.
    await advance(0);
    expect(requestsTo('/auth/otp')).toHaveLength(1);
  });

  it('verifies once for a double tap on "ورود امن", with no refusal of the second try', async () => {
    await reachCodeStep();
    await typeCode('123456');
    // Forgets earlier notices, so the last check speaks of the two presses alone.
    jest.mocked(showError).mockClear();
    await pressTwice('ورود امن');
    await waitFor(() => expect(chooseLanding).toHaveBeenCalledTimes(1));
    await advance(0);
    expect(requestsTo('/auth/verify')).toHaveLength(1);
    // The second press has to be dropped quietly: a single request is not enough if the user still
    // sees an error.
    expect(showError).not.toHaveBeenCalled();
  });

  it('sends one code for a double tap on "ارسال دوباره کد"', async () => {
    await reachCodeStep();
    await advance(60000);
    await pressTwice('ارسال دوباره کد');
    await waitFor(() => expect(screen.getByText('ارسال دوباره کد تا ۶۰ ثانیه دیگر')).toBeTruthy());
    await advance(0);
    // One from reaching step 2 and one resend.
    expect(requestsTo('/auth/otp')).toHaveLength(2);
  });

  it('drops an accepted code that arrives after "تغییر شماره موبایل"', async () => {
    // Earlier tests may have left a session in the store, and the check below for a missing one
    // would then fail for the wrong reason.
    entries.delete('session');
    await reachCodeStep();
    const release = hold('/auth/verify');
    await typeCode('123456');
    await press('ورود امن');
    // Pressed while the verification is held, so the reply comes when the user is already back at
    // step 1.
    await press('تغییر شماره موبایل');
    release();
    await waitFor(() => expect(requestsTo('/auth/verify')).toHaveLength(1));
    // The request is on record before its reply has been handled; this lets the handling finish,
    // so the checks that nothing happened mean something.
    await advance(0);
    expect(chooseLanding).not.toHaveBeenCalled();
    // Dropping the reply covers the stored session as well as the route: keeping it would sign the
    // user in after they had turned back.
    expect(entries.has('session')).toBe(false);
    expect(screen.getByText('ورود یا ثبت‌نام')).toBeTruthy();
  });

  it('keeps "ورود امن" disabled while a resend runs, since the resend replaces the code token', async () => {
    await reachCodeStep();
    await typeCode('123456');
    await advance(60000);
    const release = hold('/auth/otp');
    await press('ارسال دوباره کد');
    await waitFor(() => expect(screen.getByRole('button', { name: 'ورود امن' })).toBeDisabled());
    await press('ورود امن');
    // Had the press gone through, it would have used FIRST_TOKEN, which the resend under way is
    // about to replace.
    expect(requestsTo('/auth/verify')).toHaveLength(0);

    release();
    await waitFor(() => expect(screen.getByRole('button', { name: 'ورود امن' })).toBeEnabled());
    await press('ورود امن');
    await waitFor(() => expect(chooseLanding).toHaveBeenCalledTimes(1));
    // After the release the press works again and carries the token of the resend.
    expect(bodyOf(requestsTo('/auth/verify')[0])).toMatchObject({ otpToken: SECOND_TOKEN });
  });

  it('drops a resent code that arrives after "تغییر شماره موبایل"', async () => {
    await reachCodeStep();
    await advance(60000);
    const release = hold('/auth/otp');
    await press('ارسال دوباره کد');
    await press('تغییر شماره موبایل');
    release();
    // Both sends reached the service, so the reply did come back and was dropped, not just
    // delayed.
    await waitFor(() => expect(requestsTo('/auth/otp')).toHaveLength(2));
    await advance(0);
    expect(screen.getByText('ورود یا ثبت\u200cنام')).toBeTruthy();
    expect(screen.queryByText('کد تأیید را وارد کنید')).toBeNull();
  });
});

// The pattern leaves the host open and fixes the scheme and the whole path, so the test does not
// depend on the configured site.
it('opens the terms page on the website', async () => {
  await show();
  await press('حریم خصوصی و شرایط استفاده');
  expect(openBrowser).toHaveBeenCalledWith(expect.stringMatching(/^https:\/\/[^/]+\/app\/terms$/));
});

describe('the keyboard and the focus', () => {
  const PHONE_FIELD = 'شماره موبایل';
  const CODE_FIELD = 'کد پیامک\u200cشده';
  // The event a text field fires for the action key of the keyboard. The returned promise has to
  // be awaited before checking.
  const submit = (label: string) => fireEvent(screen.getByLabelText(label), 'submitEditing');

  it.each([
    ['a valid number sends the code and moves to the code field', '09123456789', 1, [CODE_FIELD]],
    ['a number too short shows its message and stays in the number field', '0912345678', 0, [PHONE_FIELD]],
  ])('the action key in the number field: %s', async (_case, phone, sent, focused) => {
    // `sent` in the table does double duty: it is the expected number of sends, and 0 also means
    // that the message must be showing.
    await show();
    await typePhone(phone);
    await submit(PHONE_FIELD);
    await advance(0);
    expect(requestsTo('/auth/otp')).toHaveLength(sent);
    expect(screen.queryAllByText(PHONE_MESSAGE).length > 0).toBe(sent === 0);
    expect(focusedFields()).toEqual(focused);
  });

  it('the number field takes the focus back after a send the service refused', async () => {
    service.on('POST', '/auth/otp', refused(429, 'RATE_LIMITED'));
    await show();
    await typePhone('09123456789');
    await submit(PHONE_FIELD);
    await advance(0);
    // The field is named again although the user never left it: a failed send hands the focus back
    // so that typing can go on.
    expect(focusedFields()).toEqual([PHONE_FIELD]);
  });

  it.each([
    ['a short code shows its message', '123', () => undefined, 0, CODE_MESSAGE],
    ['a refused code shows the refusal', '123456', () => service.on('POST', '/auth/verify', refused(422, 'OTP_INVALID')), 1, OTP_INVALID_MESSAGE],
  ])('the action key in the code field signs in as the button does; %s and keeps the focus on the code', async (_case, code, arrange, verified, text) => {
    // Runs before the first step so that the refusal is in place in time. The row with the short
    // code changes nothing, because its code must not reach the service.
    arrange();
    await reachCodeStep();
    await typeCode(code);
    await submit(CODE_FIELD);
    await advance(0);
    expect(requestsTo('/auth/verify')).toHaveLength(verified);
    expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    // Two entries: the code field gets the focus on arriving at step 2, and again after the failed
    // try.
    expect(focusedFields()).toEqual([CODE_FIELD, CODE_FIELD]);
  });

  it('the action key in the code field signs in with an accepted code', async () => {
    await reachCodeStep();
    await typeCode('123456');
    await submit(CODE_FIELD);
    await waitFor(() => expect(chooseLanding).toHaveBeenCalledTimes(1));
  });

  it('the action key does nothing while its button is busy or disabled', async () => {
    await show();
    await typePhone('09123456789');
    // Reused for both gates of this test, one after the other. `hold` belongs to another describe
    // block and cannot be reached from here.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    jest.mocked(httpTransport).mockImplementation(async (request) => {
      if (pathOf(request) === '/auth/otp') await gate;
      return service.transport(request);
    });
    await submit(PHONE_FIELD);
    await waitFor(() => expect(screen.getByRole('button', { name: 'دریافت کد ورود' })).toBeBusy());
    // An invalid number, typed while the send is held. Checking it would show a message and move
    // the focus, so an untouched focus proves that the key was ignored.
    await typePhone('1');
    await submit(PHONE_FIELD);
    // the second press is not even checked, or the spoilt number would take the focus back
    expect(focusedFields()).toEqual([]);
    release();
    await screen.findByText('کد تأیید را وارد کنید');
    expect(requestsTo('/auth/otp')).toHaveLength(1);

    // a resend under way holds "ورود امن", and the action key with it
    await advance(60000);
    // From here on `release` opens this second gate; the first is already open.
    const resend = new Promise<void>((resolve) => (release = resolve));
    jest.mocked(httpTransport).mockImplementation(async (request) => {
      if (pathOf(request) === '/auth/otp') await resend;
      return service.transport(request);
    });
    await press('ارسال دوباره کد');
    await waitFor(() => expect(screen.getByRole('button', { name: 'ورود امن' })).toBeDisabled());
    // Too short on purpose: if the action key were obeyed, the message for a short code would
    // appear without any request.
    await typeCode('12');
    await submit(CODE_FIELD);
    expect(screen.queryByText(CODE_MESSAGE)).toBeNull();
    release();
    await waitFor(() => expect(screen.getByRole('button', { name: 'ورود امن' })).toBeEnabled());
  });

  it('"تغییر شماره موبایل" gives the focus back to the number field', async () => {
    await reachCodeStep();
    await press('تغییر شماره موبایل');
    // The first entry comes from arriving at step 2, the second from going back.
    expect(focusedFields()).toEqual([CODE_FIELD, PHONE_FIELD]);
  });
});
