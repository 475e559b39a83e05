/*
 * Runs the profile screen against a fake service and checks how the form is filled, checked,
 * focused and saved. A request goes from the mocked transport through an optional gate into a
 * shared log, and then to the fake service for its reply. The service, the gates and the log are
 * made anew before each test, while the query client and the session store are shared modules that
 * are emptied afterwards. A test must register a reply before the request reaches the service, and
 * must place a gate before the request is sent.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { httpTransport, type HttpRequest, type HttpResponse } from '@/platform/http';
import { config, loginSession } from '@/service/api';
import { queryClient } from '@/service/query-client';
import { queryKeys } from '@/service/query-keys';
import type { User } from '@/service/records';
import { useSession } from '@/service/session';
import { createFakeService, makeTokens, makeUser, ok, refused, type FakeReply, type FakeService } from '@/service/testing/fake-service';
import { showError } from '@/service/notices';
import { focusedFields } from '@/test-utils/focus';

import { CHECK_PROFILE_MESSAGE, ProfileScreen } from './profile-screen';
import { BIRTHDATE_MESSAGE, profileFormSchema } from './use-profile-form';

// The router has this one method here, so a call to another navigation method would throw and fail
// the test.
jest.mock('expo-router', () => ({ router: { dismissTo: jest.fn() } }));
jest.mock('@/platform/http');
jest.mock('@/platform/secure-store', () => jest.requireActual('@/service/testing/memory-secure-store'));
jest.mock('@/service/notices', () => ({ showError: jest.fn() }));

/** The app's own words for a name too short or too long, with no trace of the validator's. */
const NAME_MESSAGE = 'نام باید دست\u200cکم ۲ حرف باشد';
const LONG_NAME_MESSAGE = 'نام باید حداکثر ۱۰۰ حرف باشد';
const NAME_LABEL = 'نام و نام خانوادگی';

let service: FakeService;
/** Requests to these paths wait until the test lets them through. */
let gates: Map<string, Promise<void>>;
/** What happened, in order: requests sent, and the steps of a save that can be seen. */
let log: string[];

/**
 * Cuts the base address off by its length, so the rest, such as "/me", can be used in gate keys
 * and log entries. It assumes that the URL starts with the configured base.
 */
function pathOf(request: HttpRequest) {
  return request.url.slice(config.base.length);
}

/**
 * The promise runs its executor at once, so "release" is already the real resolver when this
 * returns. The gate leaves the map before it is resolved: requests already waiting go on, and
 * later ones find no gate.
 */
function hold(method: string, path: string): () => void {
  let release = () => {};
  gates.set(`${method} ${path}`, new Promise<void>((resolve) => (release = resolve)));
  return () => {
    gates.delete(`${method} ${path}`);
    release();
  };
}

function patches() {
  return service.requests.filter((request) => request.method === 'PATCH');
}

/**
 * A user whose name and birth date pass the form's checks, so a test overrides just the field it
 * wants to be missing or wrong.
 */
function complete(overrides: Partial<User> = {}) {
  return makeUser({ name: 'سارا محمدی', gender: 'female', birthdate: '1990-05-21', ...overrides });
}

beforeEach(async () => {
  jest.clearAllMocks();
  service = createFakeService();
  gates = new Map();
  log = [];
  // Without a gate the await sees undefined and goes straight on. The entry is logged after the
  // gate, so the log tells when a request was let through, not when the screen asked for it.
  jest.mocked(httpTransport).mockImplementation(async (request): Promise<HttpResponse> => {
    const key = `${request.method} ${pathOf(request)}`;
    await gates.get(key);
    log.push(key);
    return service.transport(request);
  });
  jest.mocked(router.dismissTo).mockImplementation((href) => {
    log.push(`dismissTo ${String(href)}`);
  });
  await loginSession(makeTokens());
  // Whatever the login logged or requested is dropped, so the tests count from the screen's own
  // first request. The request array is emptied in place because the service object owns it.
  log = [];
  service.requests.length = 0;
});

/**
 * Subscriptions opened by a test. They are stopped after it, otherwise they would go on writing
 * into the log of the next one.
 */
const watchers: (() => void)[] = [];

afterEach(() => {
  for (const stop of watchers.splice(0)) stop();
  queryClient.clear();
  useSession.setState({ status: 'anonymous', user: null });
});

/** Shows the screen; with "hold", GET "/me" waits until the returned function lets it answer. */
async function show(sessionUser: User | null, me: User | 'hold' = sessionUser ?? makeUser()) {
  // The user is put straight into the store, over the one from the login, so the form can start
  // from it before "me" has answered.
  useSession.setState({ status: 'authenticated', user: sessionUser });
  let answerMe = (_: { user: User } | { reply: FakeReply }) => {};
  if (me === 'hold') {
    const release = hold('GET', '/me');
    answerMe = (reply) => {
      // The reply is registered before the gate opens, because the transport asks the service for
      // it as soon as it is let through.
      service.on('GET', '/me', 'user' in reply ? ok(reply.user) : reply.reply);
      release();
    };
  } else {
    service.on('GET', '/me', ok(me));
  }
  await render(
    <QueryClientProvider client={queryClient}>
      <ProfileScreen />
    </QueryClientProvider>,
  );
  return answerMe;
}

const nameField = () => screen.getByLabelText(NAME_LABEL);
const genderButton = (label: 'زن' | 'مرد') => screen.getByRole('button', { name: label });
const saveButton = () => screen.getByRole('button', { name: 'ذخیره مشخصات' });

async function save() {
  await fireEvent.press(saveButton());
}

/**
 * Reads the first PATCH and throws when there is none, so wait for the request before calling
 * this.
 */
function sentBody(): unknown {
  const [patch] = patches();
  return JSON.parse(patch.body ?? 'null');
}

describe('profileFormSchema', () => {
  it('accepts a profile and delivers the name trimmed', () => {
    expect(profileFormSchema.parse({ name: '  مریم  ', gender: 'male', birthdate: '1990-03-21' })).toEqual({
      name: 'مریم',
      gender: 'male',
      birthdate: '1990-03-21',
    });
  });

  // An empty value, a 29 February in a year that is not a leap year, the last day before 1900, and
  // a date in Persian digits. Comparing the whole list also proves that each gives exactly one
  // issue.
  it.each(['', '2023-02-29', '1899-12-31', '۱۹۹۰-۰۳-۲۱'])('refuses the birth date %p with its own words', (birthdate) => {
    const result = profileFormSchema.safeParse({ name: 'مریم', gender: 'male', birthdate });
    expect(result.success).toBe(false);
    expect(result.error?.issues.map((issue) => issue.message)).toEqual([BIRTHDATE_MESSAGE]);
  });

  // The other three fields are valid, so the unknown key alone must cause the refusal.
  it('refuses any field it does not know', () => {
    expect(profileFormSchema.safeParse({ name: 'مریم', gender: 'male', birthdate: '1990-03-21', credits: 3 }).success).toBe(false);
  });
});

describe('filling the form', () => {
  it('takes the session user until "me" has loaded; an account without gender shows "مرد" chosen', async () => {
    await show(complete({ name: 'سارا', gender: null }), 'hold');
    expect(nameField().props.value).toBe('سارا');
    expect(genderButton('مرد')).toBeSelected();
    expect(genderButton('زن')).not.toBeSelected();
    // 1990-05-21 in the Persian calendar: the year 1369 begins on 21 March and its first month has
    // 31 days, so the second month runs from 21 April to 21 May, its 31st day.
    expect(screen.getByRole('button', { name: '1369/02/31' })).toBeTruthy();
  });

  it('lets a late "me" fill the untouched fields and keeps a typed name', async () => {
    const answerMe = await show(makeUser({ name: '', gender: null, birthdate: null }), 'hold');
    await fireEvent.changeText(nameField(), 'علی رضایی');
    answerMe({ user: complete({ name: 'مریم', gender: 'female', birthdate: '1990-03-21' }) });
    // The gender changing from the default to the loaded one shows that "me" has arrived. The name
    // is checked after that, since before it the typed text would be there anyway.
    await waitFor(() => expect(genderButton('زن')).toBeSelected());
    expect(nameField().props.value).toBe('علی رضایی');
    expect(screen.getByRole('button', { name: '1369/01/01' })).toBeTruthy();
  });

  it('keeps a gender the user chose, even the one already shown, when "me" arrives', async () => {
    const answerMe = await show(makeUser({ name: '', gender: null, birthdate: null }), 'hold');
    // This button is already shown as chosen, so the press changes no value; it must still mark
    // the field as touched, or the loaded "female" would replace it.
    await fireEvent.press(genderButton('مرد'));
    answerMe({ user: complete({ gender: 'female' }) });
    await waitFor(() => expect(nameField().props.value).toBe('سارا محمدی'));
    expect(genderButton('مرد')).toBeSelected();
  });

  it('stays usable when "me" cannot be loaded, with the failure in the card', async () => {
    const answerMe = await show(complete(), 'hold');
    answerMe({ reply: refused(404, 'NOT_FOUND') });
    expect(await screen.findByText('این مورد در دسترس نیست.')).toBeTruthy();
    expect(nameField().props.value).toBe('سارا محمدی');

    // GET "/me" still answers 404 here, so the refetch after this save fails too and must not keep
    // the screen open.
    service.on('PATCH', '/me', ok(complete()));
    await save();
    await waitFor(() => expect(router.dismissTo).toHaveBeenCalledWith('/(panel)'));
  });
});

describe('checking before saving', () => {
  // The length is counted after trimming and in UTF-16 units: four spaces leave 0, the padded
  // letter leaves 1, and 51 emoji of two units each make 102, over the limit of 100.
  it.each([
    ['spaces only', '    ', NAME_MESSAGE],
    ['one character after trimming', '  ع  ', NAME_MESSAGE],
    ['over 100 characters', 'ب'.repeat(101), LONG_NAME_MESSAGE],
    ['over 100 UTF-16 units in 51 emoji', '😀'.repeat(51), LONG_NAME_MESSAGE],
  ])('refuses a name of %s without a request', async (_, name, text) => {
    await show(complete());
    await fireEvent.changeText(nameField(), name);
    await save();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(showError).toHaveBeenCalledWith(text);
    expect(patches()).toHaveLength(0);
  });

  // The two ends of the allowed range, 2 and 100. The third column is the name as it must be sent,
  // without its outer spaces.
  it.each([
    ['two characters', ' عل ', 'عل'],
    ['100 characters', 'ب'.repeat(100), 'ب'.repeat(100)],
  ])('accepts a name of %s', async (_, name, sent) => {
    await show(complete());
    await fireEvent.changeText(nameField(), name);
    service.on('PATCH', '/me', ok(complete({ name: sent })));
    await save();
    await waitFor(() => expect(patches()).toHaveLength(1));
    expect(sentBody()).toMatchObject({ name: sent });
  });

  it('asks for the birth date under the field and as a notice, and sends nothing', async () => {
    await show(complete({ birthdate: null }));
    await save();
    expect(await screen.findByText(BIRTHDATE_MESSAGE)).toBeTruthy();
    expect(showError).toHaveBeenCalledWith(BIRTHDATE_MESSAGE);
    // The general notice is the last choice, used when neither the name nor the birth date has an
    // error of its own.
    expect(showError).not.toHaveBeenCalledWith(CHECK_PROFILE_MESSAGE);
    expect(patches()).toHaveLength(0);
  });

  it('raises the name, not the birth date, when both fail', async () => {
    await show(makeUser({ name: '', gender: null, birthdate: null }));
    await save();
    await screen.findByText(BIRTHDATE_MESSAGE);
    expect(screen.getByText(NAME_MESSAGE)).toBeTruthy();
    // Looks through all notices, not just the last, so a second one for the birth date would be
    // caught as well.
    expect(jest.mocked(showError).mock.calls.map(([text]) => text)).not.toContain(BIRTHDATE_MESSAGE);
  });

  it('shows no field error before the first save, then follows every edit', async () => {
    await show(complete({ name: '' }));
    await fireEvent.changeText(nameField(), 'ع');
    // One letter is already too short, but errors stay hidden until a save has been tried.
    expect(screen.queryByText(NAME_MESSAGE)).toBeNull();
    await save();
    await screen.findByText(NAME_MESSAGE);
    await fireEvent.changeText(nameField(), 'علی');
    await waitFor(() => expect(screen.queryByText(NAME_MESSAGE)).toBeNull());
  });
});

describe('the focus', () => {
  // The last column lists the focused fields in order: the name on opening, then the field to
  // correct. With no date set, the calendar button is found by its invitation to choose one.
  it.each([
    ['a name to correct takes it back', complete({ name: 'ع' }), NAME_MESSAGE, [NAME_LABEL, NAME_LABEL]],
    [
      'a missing birth date moves it to the button that opens the calendar',
      complete({ birthdate: null }),
      BIRTHDATE_MESSAGE,
      [NAME_LABEL, 'انتخاب تاریخ شمسی'],
    ],
  ])('is on the name field when the screen opens; after a failed check, %s', async (_case, user, text, focused) => {
    await show(user);
    await save();
    await screen.findByText(text);
    expect(focusedFields()).toEqual(focused);
  });
});

describe('saving', () => {
  it('sends the trimmed name and the untouched default gender', async () => {
    await show(complete({ gender: null }));
    await fireEvent.changeText(nameField(), '  سارا محمدی  ');
    service.on('PATCH', '/me', ok(complete({ gender: 'male' })));
    await save();
    await waitFor(() => expect(patches()).toHaveLength(1));
    // An exact match: the gender was null and never touched, yet the default on display is sent,
    // and no further field goes along.
    expect(sentBody()).toEqual({ name: 'سارا محمدی', gender: 'male', birthdate: '1990-05-21' });
  });

  it('stores the user, writes and refetches "me", then replaces to the tabs, busy throughout', async () => {
    const saved = complete({ name: 'مریم احمدی', gender: 'male' });
    await show(complete());
    // The first load must be over before the log is emptied, or its entries would mix with those
    // of the save.
    await waitFor(() => expect(log).toContain('GET /me'));
    log = [];
    watchers.push(useSession.subscribe((state) => log.push(`session ${state.user?.name}`)));
    watchers.push(queryClient.getQueryCache().subscribe((event) => {
      // Both a direct write to the cache and a finished fetch raise a success event, so one save
      // gives two of these entries.
      if (event.type === 'updated' && event.action.type === 'success') log.push(`cache ${(event.query.state.data as User).name}`);
    }));

    await fireEvent.changeText(nameField(), 'مریم احمدی');
    await fireEvent.press(genderButton('مرد'));
    service.on('PATCH', '/me', ok(saved));
    service.on('GET', '/me', ok(saved));
    // Holds back the refetch alone. The PATCH goes through, which leaves the screen between the
    // cache write and the navigation, where the busy button can be seen.
    const releaseRefetch = hold('GET', '/me');
    await save();

    await waitFor(() => expect(log).toContain('cache مریم احمدی'));
    expect(saveButton()).toBeBusy();
    expect(router.dismissTo).not.toHaveBeenCalled();

    releaseRefetch();
    await waitFor(() => expect(router.dismissTo).toHaveBeenCalledWith('/(panel)'));
    // The first cache entry is the saved user written directly, the second is the refetch.
    // Navigation comes last, so the tabs open on data that is already fresh.
    expect(log).toEqual(['PATCH /me', 'session مریم احمدی', 'cache مریم احمدی', 'GET /me', 'cache مریم احمدی', 'dismissTo /(panel)']);
    expect(useSession.getState()).toMatchObject({ status: 'authenticated', user: saved });
    expect(queryClient.getQueryData(queryKeys.me())).toEqual(saved);
  });

  it('replaces to the tabs even when the refetch of "me" fails', async () => {
    await show(complete());
    await waitFor(() => expect(log).toContain('GET /me'));
    service.on('PATCH', '/me', ok(complete()));
    // Registered after the first load, so this refusal meets the refetch. Invalidating a query
    // does not reject when its refetch fails, and so the navigation still follows.
    service.on('GET', '/me', refused(404, 'NOT_FOUND'));
    await save();
    await waitFor(() => expect(router.dismissTo).toHaveBeenCalledWith('/(panel)'));
  });

  it('saves once for a double tap, before the busy button is drawn', async () => {
    await show(complete());
    await waitFor(() => expect(log).toContain('GET /me'));
    service.on('PATCH', '/me', ok(complete()));
    const button = saveButton();
    // Both presses go to the same button inside one act, with no redraw between them. The busy
    // state cannot stop the second; the mark the screen sets at once has to.
    await act(async () => {
      void fireEvent.press(button);
      void fireEvent.press(button);
    });
    await waitFor(() => expect(router.dismissTo).toHaveBeenCalledWith('/(panel)'));
    expect(patches()).toHaveLength(1);
    expect(router.dismissTo).toHaveBeenCalledTimes(1);
  });

  it('keeps the input after a failed save, shows the failure and lets the user try again', async () => {
    await show(complete());
    await fireEvent.changeText(nameField(), 'مریم');
    service.on('PATCH', '/me', refused(422, 'PROFILE_REQUIRED'));
    await save();
    const text = 'ابتدا مشخصات خود را کامل کنید.';
    expect(await screen.findByText(text)).toBeTruthy();
    expect(showError).toHaveBeenCalledWith(text);
    expect(nameField().props.value).toBe('مریم');
    expect(saveButton()).not.toBeBusy();
    expect(router.dismissTo).not.toHaveBeenCalled();

    // A second PATCH proves that the failed save took back the mark against double taps; otherwise
    // this press would be ignored.
    service.on('PATCH', '/me', ok(complete({ name: 'مریم' })));
    await save();
    await waitFor(() => expect(router.dismissTo).toHaveBeenCalledWith('/(panel)'));
    expect(patches()).toHaveLength(2);
  });
});
