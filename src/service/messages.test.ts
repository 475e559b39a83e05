/*
 * Checks the sentence that message() gives for known codes, for unknown codes and for values that
 * are not an ApiError. The expected texts are written out here instead of imported, so a change of
 * wording in messages.ts fails until it is made here as well.
 */
import { ApiError } from './api-error';
import { message } from './messages';

/**
 * A copy of the fallback sentence, kept apart from the exported GENERAL_MESSAGE so that the two
 * check each other.
 */
const GENERAL = 'درخواست انجام نشد. دوباره تلاش کنید یا با پشتیبانی تماس بگیرید.';

/**
 * Pairs of code and expected sentence. The satisfies clause has the rows typed as pairs of
 * strings, which the destructuring in the tests below relies on.
 */
const TABLE = [
  ['NETWORK_ERROR', 'ارتباط برقرار نشد. اتصال اینترنت را بررسی کنید و دوباره تلاش کنید.'],
  ['SESSION_EXPIRED', 'نشست شما پایان یافته است. دوباره وارد شوید.'],
  ['UNAUTHENTICATED', 'برای ادامه وارد شوید.'],
  ['OTP_INVALID', 'کد نادرست یا منقضی است.'],
  ['RATE_LIMITED', 'درخواست\u200cهای زیادی ارسال شده است. کمی بعد تلاش کنید.'],
  ['INSUFFICIENT_CREDITS', 'اعتبار کافی ندارید. ابتدا اعتبار تهیه کنید.'],
  ['JOB_LIMIT', 'یک آزمایش در صف یا در حال پردازش دارید. پس از پایان آن می\u200cتوانید آزمایش جدیدی ثبت کنید.'],
  ['INVALID_TEST_DATE', 'تاریخ آزمایش نمی\u200cتواند بعد از امروز باشد.'],
  ['PROFILE_REQUIRED', 'ابتدا مشخصات خود را کامل کنید.'],
  ['BILLING_UNAVAILABLE', 'خرید در این نسخه هنوز فعال نشده است.'],
  ['PURCHASE_ACCOUNT_MISMATCH', 'این خرید متعلق به حساب دیگری است. با حساب خریدار وارد شوید.'],
  ['NOT_FOUND', 'این مورد در دسترس نیست.'],
  ['PDF_ACTIVE_CONTENT', 'این فایل PDF محتوای فعال دارد. یک نسخه ساده از آزمایش انتخاب کنید.'],
  ['FILE_SIZE_INVALID', 'هر فایل باید کمتر از ۱۰ مگابایت باشد.'],
  ['PERMISSION_DENIED', 'دسترسی داده نشد. می\u200cتوانید از انتخاب فایل استفاده کنید.'],
  ['DATABASE_SCHEMA_OUTDATED', 'سرویس پرداخت در حال به\u200cروزرسانی است. کمی بعد دوباره تلاش کنید.'],
  ['PAYMENT_GATEWAY_UNAVAILABLE', 'درگاه پرداخت در دسترس نیست. کمی بعد دوباره تلاش کنید.'],
  ['PAYMENT_BROWSER_UNAVAILABLE', 'مرورگر باز نشد. مرورگر پیش\u200cفرض دستگاه را بررسی کنید.'],
  ['PAYMENT_VERIFICATION_FAILED', 'تأیید پرداخت کامل نشد. کمی بعد وضعیت پرداخت را دوباره بررسی کنید.'],
  ['PAYMENT_NOT_READY', 'این پرداخت به درگاه متصل نشد. دوباره خرید را شروع کنید.'],
  ['PAYMENT_AMOUNT_MISMATCH', 'اطلاعات پرداخت نیاز به بررسی پشتیبانی دارد.'],
  ['PRODUCT_UNAVAILABLE', 'این بسته در حال حاضر قابل خرید نیست.'],
  ['PURCHASE_CANCELLED', 'خرید لغو شد.'],
  ['BILLING_REVIEW_REQUIRED', 'حساب خرید شما نیاز به بررسی پشتیبانی دارد.'],
] satisfies [string, string][];

describe('message', () => {
  it.each(TABLE)('%s has its own text', (code, text) => {
    expect(message(new ApiError(code, 400))).toBe(text);
  });

  it.each([
    ['PDF_TOO_MANY_PAGES', 'هر فایل PDF باید حداکثر ۱۰ صفحه داشته باشد.'],
    ['UNSUPPORTED_MEDIA_TYPE', 'این فایل تصویر یا PDF نیست. یک تصویر یا فایل PDF انتخاب کنید.'],
  ])('a sheet the service refuses as %s is told why', (code, text) => {
    expect(message(new ApiError(code, 422))).toBe(text);
  });

  it('writes the zero-width non-joiner and the Persian digits as real characters', () => {
    expect(message(new ApiError('RATE_LIMITED', 429))).toContain('درخواست\u200cهای');
    expect(message(new ApiError('RATE_LIMITED', 429))).not.toContain('\\u200c');
    expect(message(new ApiError('FILE_SIZE_INVALID', 0))).toContain('۱۰');
  });

  // The same code with three statuses and extra details must give one and the same sentence.
  it.each([0, 409, 500])('only the code decides (status %d)', (status) => {
    const error = new ApiError('JOB_LIMIT', status, { requestId: 'r', retryAfter: 5 });
    // If the JOB_LIMIT row were removed, this would expect undefined and fail, since message()
    // returns a string.
    expect(message(error)).toBe(TABLE.find(([code]) => code === 'JOB_LIMIT')?.[1]);
  });

  // The names toString and constructor are inherited by every plain object, so a lookup on a bare
  // object would find a function for them instead of nothing.
  it.each([
    'REQUEST_FAILED',
    'RESPONSE_INVALID',
    'SESSION_CHANGED',
    'UPLOAD_FAILED',
    'BILLING_NOT_READY',
    'BILLING_FAILED',
    'SOMETHING_NEW',
    'toString',
    'constructor',
    '',
  ])('an ApiError with code %j gets the general message', (code) => {
    expect(message(new ApiError(code, 400))).toBe(GENERAL);
  });

  // Carrying a known code is not enough: the look-alike object has code NETWORK_ERROR but is no
  // ApiError instance, so its code is not looked up.
  it.each([
    ['a plain error', new Error('NETWORK_ERROR')],
    ['a look-alike object', { code: 'NETWORK_ERROR', status: 0 }],
    ['a string', 'NETWORK_ERROR'],
    ['nothing', undefined],
    ['null', null],
  ])('%s gets the general message', (_, failure) => {
    expect(message(failure)).toBe(GENERAL);
  });
});
