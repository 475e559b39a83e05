/*
 * Exercises the consent checkbox and its explanation dialog as a user meets them, finding elements
 * by role and accessible name. Tests of a single press pass a mock onChange with a fixed value,
 * while tests that need the value to change use a harness that holds it in state. Only the browser
 * call and the error notice are mocked, so the website helper between the component and those two
 * runs for real.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { openBrowser } from '@/platform/browser';
import { showError } from '@/service/notices';
import { palettes } from '@/shell/theme';
import { fireEvent, renderWithTheme, screen } from '@/test-utils/render';

import { ProcessingConsent, type ProcessingConsentProps } from './processing-consent';

// Jest's Babel transform lifts these mock calls above the imports, so the component already gets
// the fakes when it loads.
jest.mock('@/platform/browser', () => ({ openBrowser: jest.fn(async () => undefined) }));
jest.mock('@/service/notices', () => ({ showError: jest.fn() }));

const LABEL = 'رضایت به پردازش اطلاعات پزشکی';
const EXPLANATION =
  'برای خواندن و توضیح آزمایش، فایل\u200cها و مشخصات مرتبط شما به سرویس پردازش هوش مصنوعی ارسال و در حساب شما ذخیره می\u200cشود. می\u200cتوانید گزارش و حساب را حذف کنید. این سرویس تشخیص پزشک ارائه نمی\u200cکند.';

beforeEach(() => {
  // A reset, not just a clear, because one test below makes openBrowser reject and that must not
  // leak into the next. The reset also drops the resolved value, so it is set again here.
  jest.mocked(openBrowser).mockReset().mockResolvedValue(undefined);
  jest.mocked(showError).mockClear();
});

/**
 * Props are spread last and so override the defaults. The returned mock records the requested
 * changes, but checked stays as passed, because nothing feeds the new value back.
 */
async function renderConsent(props: Partial<ProcessingConsentProps> = {}) {
  const onChange = jest.fn();
  await renderWithTheme(<ProcessingConsent checked={false} onChange={onChange} {...props} />);
  return onChange;
}

/** The consent as a screen holds it: the value lives outside, here in the harness. */
function Harness({ initial = false }: { initial?: boolean }) {
  const [checked, setChecked] = useState(initial);
  return <ProcessingConsent checked={checked} onChange={setChecked} />;
}

/**
 * The checkbox and the label share one accessible name, so the role is what tells them apart. Both
 * helpers query again on each call and therefore see the latest render.
 */
function checkbox() {
  return screen.getByRole('checkbox', { name: LABEL });
}

function label() {
  return screen.getByRole('button', { name: LABEL });
}

describe('ProcessingConsent checkbox', () => {
  it('is an unchecked checkbox with a touch area of at least 44 × 44', async () => {
    await renderConsent();
    expect(checkbox()).not.toBeChecked();
    expect(checkbox()).toBeEnabled();
    // Flattening merges style arrays into one object, so the minimum sizes can be read whatever
    // form the style prop takes.
    const area = StyleSheet.flatten(checkbox().props.style);
    expect(area.minWidth).toBeGreaterThanOrEqual(44);
    expect(area.minHeight).toBeGreaterThanOrEqual(44);
    expect(screen.queryByTestId('consent-tick')).toBeNull();
  });

  it('turns on and off with each press, filled in primary with a tick while checked', async () => {
    // The harness is needed here: with a fixed value the second press would ask for true again
    // instead of turning the box off.
    await renderWithTheme(<Harness />);
    await fireEvent.press(checkbox());
    expect(checkbox()).toBeChecked();
    expect(screen.getByTestId('consent-tick')).toBeTruthy();
    // The first child is the inner square; the pressable around it is the larger touch area and
    // has no fill of its own.
    expect(checkbox().children[0]).toHaveStyle({ backgroundColor: palettes.light.primary });
    await fireEvent.press(checkbox());
    expect(checkbox()).not.toBeChecked();
    expect(screen.queryByTestId('consent-tick')).toBeNull();
  });

  it('passes the opposite of the value it is given', async () => {
    // With checked fixed at true, the press must report false, which shows that the callback
    // carries the new value and not the current one.
    const onChange = await renderConsent({ checked: true });
    await fireEvent.press(checkbox());
    expect(onChange).toHaveBeenCalledWith(false);
  });

  it('does nothing while disabled, and neither does its label', async () => {
    const onChange = await renderConsent({ disabled: true });
    expect(checkbox()).not.toBeChecked();
    expect(checkbox()).toBeDisabled();
    expect(label()).toBeDisabled();
    await fireEvent.press(checkbox());
    await fireEvent.press(label());
    expect(onChange).not.toHaveBeenCalled();
    // The label press must not have opened the explanation either; onChange alone would not reveal
    // that.
    expect(screen.queryByTestId('consent-dialog')).toBeNull();
  });
});

describe('ProcessingConsent explanation', () => {
  it('opens from the label, a button with its hint, without ticking the box', async () => {
    const onChange = await renderConsent();
    expect(label()).toHaveProp('accessibilityHint', 'نمایش توضیحات رضایت به پردازش');
    expect(screen.getByText(LABEL)).toHaveStyle({ color: palettes.light.primary, textDecorationLine: 'underline' });
    await fireEvent.press(label());
    expect(screen.getByRole('header', { name: 'رضایت به پردازش' })).toBeTruthy();
    expect(screen.getByText(EXPLANATION)).toBeTruthy();
    expect(onChange).not.toHaveBeenCalled();
  });

  it('opens the privacy page in the browser and stays open', async () => {
    await renderConsent();
    await fireEvent.press(label());
    await fireEvent.press(screen.getByRole('button', { name: 'جزئیات حریم خصوصی' }));
    // The component hands over only a path; the helper has turned it into a full address by the
    // time the browser is called.
    expect(openBrowser).toHaveBeenCalledWith('https://localhost:8443/privacy-policy');
    expect(screen.getByTestId('consent-dialog')).toBeTruthy();
  });

  it('tells the user when no browser opens, and leaves the consent as it was', async () => {
    jest.mocked(openBrowser).mockRejectedValue(new Error('No app takes it'));
    // Starts checked, so the final assertion would notice a failure path that cleared the consent.
    await renderWithTheme(<Harness initial />);
    await fireEvent.press(label());
    await fireEvent.press(screen.getByRole('button', { name: 'جزئیات حریم خصوصی' }));
    expect(showError).toHaveBeenCalledWith('صفحه وب باز نشد. اتصال اینترنت را بررسی کنید و دوباره تلاش کنید.');
    expect(screen.getByTestId('consent-dialog')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'بستن' }));
    expect(checkbox()).toBeChecked();
  });

  it.each([
    ['its close button', () => fireEvent.press(screen.getByRole('button', { name: 'بستن' }))],
    ['the back action', () => fireEvent(screen.getByTestId('consent-dialog'), 'requestClose')],
  ])('closes by %s, leaving the consent unchanged', async (_, close) => {
    // The close actions in the table are functions, so their queries run only now, after the
    // dialog is on screen.
    await renderWithTheme(<Harness />);
    await fireEvent.press(label());
    await close();
    expect(screen.queryByTestId('consent-dialog')).toBeNull();
    expect(checkbox()).not.toBeChecked();
  });
});
