/*
 * Renders the credits tab and its warning box against a fake service and checks the text, buttons
 * and navigation they produce. A case registers the reply for GET /me before it renders, because
 * the screen asks for the account once it mounts; replacing the reply later affects only the next
 * request. The reload case starts a refetch through `queryClient`, from outside the screen. The
 * second group renders the warning alone, without the query providers, since it takes its number
 * as a prop.
 */
import { router } from 'expo-router';
import { StyleSheet } from 'react-native';

import { queryClient } from '@/service/query-client';
import { queryKeys } from '@/service/query-keys';
import type { User } from '@/service/records';
import { makeUser, ok, refused, type FakeService } from '@/service/testing/fake-service';
import { QueryProviders, signedInService } from '@/test-utils/signed-in';
import { act, fireEvent, renderWithTheme, screen } from '@/test-utils/render';

import { CreditsScreen } from './credits-screen';
import { LowCreditWarning, NO_CREDIT_LEFT, ONE_CREDIT_LEFT, warningColours } from './low-credit-warning';

// Jest lifts this call above the imports, so the factory looks the router up with
// `jest.requireMock` when `useRouter` is called. Both exports give the same object, so a press
// inside a component can be checked on the imported `router`.
jest.mock('expo-router', () => ({ router: { push: jest.fn() }, useRouter: () => jest.requireMock('expo-router').router }));
jest.mock('@/platform/http');
jest.mock('@/platform/secure-store', () => jest.requireActual('@/service/testing/memory-secure-store'));
jest.mock('@/service/notices', () => ({ showError: jest.fn() }));

const fake = signedInService();
let service: FakeService;

beforeEach(() => {
  // Read inside the hook, so each case works with the value `current` holds when that case starts.
  service = fake.current;
});

async function show(user: User) {
  service.on('GET', '/me', ok(user));
  await renderWithTheme(<CreditsScreen />, { wrapper: QueryProviders });
  // Lets promise work that is already queued settle and be drawn before the case looks at the
  // screen.
  await act(async () => {});
}

/**
 * Has no number in front: the table adds the Persian digit for an exact match, while the absence
 * check searches for this part alone and so catches any number.
 */
const RESERVED = ' اعتبار برای گزارش در حال آماده\u200cسازی رزرو شده است.';

describe('the credits tab', () => {
  // A null column means the text must be absent. With 1 owned and 3 held, 1 - 3 = -2 is drawn as
  // 0, yet the held line still shows the full 3.
  it.each([
    ['5 credits, 1 held: 4 usable, the held line, no warning', 5, 1, '۴ اعتبار', '۱' + RESERVED, null],
    ['1 credit, 1 held: none usable and the no-credit warning', 1, 1, '۰ اعتبار', '۱' + RESERVED, NO_CREDIT_LEFT],
    ['2 credits, 1 held: one usable and the one-left warning', 2, 1, '۱ اعتبار', '۱' + RESERVED, ONE_CREDIT_LEFT],
    ['more held than owned shows none usable', 1, 3, '۰ اعتبار', '۳' + RESERVED, NO_CREDIT_LEFT],
    ['nothing held shows no held line', 3, 0, '۳ اعتبار', null, null],
    ['a large balance is grouped in Persian digits', 12500, 0, '۱۲٬۵۰۰ اعتبار', null, null],
  ] as const)('%s', async (_, credits, reservedCredits, usable, held, warning) => {
    await show(makeUser({ credits, reservedCredits }));
    expect(await screen.findByText(usable)).toBeOnTheScreen();
    if (held) expect(screen.getByText(held)).toBeOnTheScreen();
    else expect(screen.queryByText(RESERVED, { exact: false })).toBeNull();
    if (warning) expect(screen.getByText(warning)).toBeOnTheScreen();
    else expect(screen.queryByTestId('low-credit-warning')).toBeNull();
  });

  it('while the account loads shows the loading state with the purchase button and the payments card only', async () => {
    // A request without an answer keeps the query pending, so there is no account data and the
    // balance card cannot be drawn.
    service.on('GET', '/me', 'hang');
    await renderWithTheme(<CreditsScreen />, { wrapper: QueryProviders });
    expect(screen.getByText('در حال دریافت اطلاعات…')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'خرید اعتبار' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'تاریخچه پرداخت و پیگیری بانکی' })).toBeOnTheScreen();
    expect(screen.queryByText('اعتبار قابل استفاده')).toBeNull();
    expect(screen.queryByTestId('low-credit-warning')).toBeNull();
  });

  it('shows a failed load with its message and loads again on retry', async () => {
    service.on('GET', '/me', refused(404, 'NOT_FOUND'));
    await renderWithTheme(<CreditsScreen />, { wrapper: QueryProviders });
    const retry = await screen.findByRole('button', { name: 'تلاش دوباره' });
    // Replaced before the press, or the new request would meet the 404 again.
    service.on('GET', '/me', ok(makeUser({ credits: 7, reservedCredits: 0 })));
    await fireEvent.press(retry);
    expect(await screen.findByText('۷ اعتبار')).toBeOnTheScreen();
  });

  it('shows a failed reload with its message and retry under the balance still shown', async () => {
    await show(makeUser({ credits: 5, reservedCredits: 0 }));
    service.on('GET', '/me', refused(404, 'NOT_FOUND'));
    // A failed refetch leaves the earlier data in the cache, so the screen then has both an
    // account and an error.
    await act(() => queryClient.refetchQueries({ queryKey: queryKeys.me() }));
    const failure = await screen.findByText('این مورد در دسترس نیست.');
    expect(failure).toBeOnTheScreen();
    // in the order drawn: the balance, then the failure
    const shown = screen.getAllByText(/./).map((node) => String(node.props.children));
    // `indexOf` gives -1 for a missing text; without this check a missing balance would let the
    // order comparison below pass.
    expect(shown.indexOf('۵ اعتبار')).toBeGreaterThan(-1);
    expect(shown.indexOf('این مورد در دسترس نیست.')).toBeGreaterThan(shown.indexOf('۵ اعتبار'));

    service.on('GET', '/me', ok(makeUser({ credits: 6, reservedCredits: 0 })));
    await fireEvent.press(screen.getByRole('button', { name: 'تلاش دوباره' }));
    expect(await screen.findByText('۶ اعتبار')).toBeOnTheScreen();
    expect(screen.queryByText('این مورد در دسترس نیست.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'تلاش دوباره' })).toBeNull();
  });

  it('pushes the purchase screen and the payment history', async () => {
    await show(makeUser({ credits: 5, reservedCredits: 0 }));
    await fireEvent.press(screen.getByRole('button', { name: 'خرید اعتبار' }));
    await fireEvent.press(screen.getByRole('button', { name: 'تاریخچه پرداخت و پیگیری بانکی' }));
    // Compares the whole list of calls, so an extra or repeated push fails as well as a wrong
    // route.
    expect(jest.mocked(router.push).mock.calls).toEqual([['/credits-purchase'], ['/credits-payments']]);
  });
});

describe('LowCreditWarning', () => {
  // The bounds on both sides: 2 is the first number without a warning, and -3 must read like 0.
  it.each([
    [2, null],
    [1, ONE_CREDIT_LEFT],
    [0, NO_CREDIT_LEFT],
    [-3, NO_CREDIT_LEFT],
  ] as const)('with %d usable shows %s', async (available, text) => {
    await renderWithTheme(<LowCreditWarning available={available} />);
    if (text) expect(screen.getByText(text)).toBeOnTheScreen();
    else expect(screen.queryByRole('button', { name: 'خرید اعتبار' })).toBeNull();
  });

  it.each([
    ['light', warningColours.light],
    ['dark', warningColours.dark],
  ] as const)('draws its own amber in the %s theme, with a fixed-size purchase button', async (preference, colours) => {
    // The largest text setting is chosen on purpose here: a label that followed the user's size
    // would not stay at 14.
    await renderWithTheme(<LowCreditWarning available={0} />, { preference, fontSize: 'xlarge' });
    expect(StyleSheet.flatten(screen.getByTestId('low-credit-warning').props.style)).toMatchObject({
      backgroundColor: colours.background,
      borderColor: colours.border,
    });
    const button = screen.getByRole('button', { name: 'خرید اعتبار' });
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({ minHeight: 44 });
    expect(StyleSheet.flatten(screen.getByText('خرید اعتبار').props.style)).toMatchObject({
      fontSize: 14,
      color: colours.text,
      fontFamily: 'YekanBakhSemiBold',
    });
    await fireEvent.press(button);
    expect(router.push).toHaveBeenCalledWith('/credits-purchase');
  });
});
