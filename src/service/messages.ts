/*
 * Turns whatever was thrown into one Persian sentence for the user. An ApiError is looked up by
 * its code alone; an unknown code or any other kind of value ends at the general sentence, so
 * callers get a text in every case.
 */
import { ApiError } from './api-error';

/** The Persian sentence shown for each failure code; a code missing here gets the general message. */
const MESSAGES: Readonly<Record<string, string>> = {
  NETWORK_ERROR: 'ارتباط برقرار نشد. اتصال اینترنت را بررسی کنید و دوباره تلاش کنید.',
  SESSION_EXPIRED: 'نشست شما پایان یافته است. دوباره وارد شوید.',
  UNAUTHENTICATED: 'برای ادامه وارد شوید.',
  OTP_INVALID: 'کد نادرست یا منقضی است.',
  RATE_LIMITED: 'درخواست\u200cهای زیادی ارسال شده است. کمی بعد تلاش کنید.',
  INSUFFICIENT_CREDITS: 'اعتبار کافی ندارید. ابتدا اعتبار تهیه کنید.',
  JOB_LIMIT: 'یک آزمایش در صف یا در حال پردازش دارید. پس از پایان آن می\u200cتوانید آزمایش جدیدی ثبت کنید.',
  INVALID_TEST_DATE: 'تاریخ آزمایش نمی\u200cتواند بعد از امروز باشد.',
  PROFILE_REQUIRED: 'ابتدا مشخصات خود را کامل کنید.',
  BILLING_UNAVAILABLE: 'خرید در این نسخه هنوز فعال نشده است.',
  PURCHASE_ACCOUNT_MISMATCH: 'این خرید متعلق به حساب دیگری است. با حساب خریدار وارد شوید.',
  NOT_FOUND: 'این مورد در دسترس نیست.',
  PDF_ACTIVE_CONTENT: 'این فایل PDF محتوای فعال دارد. یک نسخه ساده از آزمایش انتخاب کنید.',
  FILE_SIZE_INVALID: 'هر فایل باید کمتر از ۱۰ مگابایت باشد.',
  // the service's other refusals of a sheet: each says what the user can change
  PDF_TOO_MANY_PAGES: 'هر فایل PDF باید حداکثر ۱۰ صفحه داشته باشد.',
  UNSUPPORTED_MEDIA_TYPE: 'این فایل تصویر یا PDF نیست. یک تصویر یا فایل PDF انتخاب کنید.',
  PERMISSION_DENIED: 'دسترسی داده نشد. می\u200cتوانید از انتخاب فایل استفاده کنید.',
  DATABASE_SCHEMA_OUTDATED: 'سرویس پرداخت در حال به\u200cروزرسانی است. کمی بعد دوباره تلاش کنید.',
  PAYMENT_GATEWAY_UNAVAILABLE: 'درگاه پرداخت در دسترس نیست. کمی بعد دوباره تلاش کنید.',
  PAYMENT_BROWSER_UNAVAILABLE: 'مرورگر باز نشد. مرورگر پیش\u200cفرض دستگاه را بررسی کنید.',
  PAYMENT_WINDOW_HELD: 'مرورگر صفحه پرداخت را باز نکرد. برای رفتن به درگاه، دکمه پرداخت بانکی را یک بار دیگر بزنید.',
  PAYMENT_VERIFICATION_FAILED: 'تأیید پرداخت کامل نشد. کمی بعد وضعیت پرداخت را دوباره بررسی کنید.',
  PAYMENT_NOT_READY: 'این پرداخت به درگاه متصل نشد. دوباره خرید را شروع کنید.',
  PAYMENT_AMOUNT_MISMATCH: 'اطلاعات پرداخت نیاز به بررسی پشتیبانی دارد.',
  PRODUCT_UNAVAILABLE: 'این بسته در حال حاضر قابل خرید نیست.',
  PURCHASE_CANCELLED: 'خرید لغو شد.',
  BILLING_REVIEW_REQUIRED: 'حساب خرید شما نیاز به بررسی پشتیبانی دارد.',
};

/**
 * Serves both fallbacks in message(): an ApiError whose code has no entry, and a value that is not
 * an ApiError.
 */
export const GENERAL_MESSAGE = 'درخواست انجام نشد. دوباره تلاش کنید یا با پشتیبانی تماس بگیرید.';

/**
 * Holds only the entries written above. Indexing MESSAGES directly with a code such as
 * "constructor" would return an inherited function, while the map returns undefined and lets the
 * fallback apply.
 */
const table = new Map(Object.entries(MESSAGES));

/** The Persian sentence to show for any failure. Only the code decides. */
export function message(error: unknown): string {
  // Status and details play no part: JOB_LIMIT gives the same sentence with status 409 or 500, and
  // SOMETHING_NEW gives the general one.
  if (error instanceof ApiError) return table.get(error.code) ?? GENERAL_MESSAGE;
  // Null, undefined and strings arrive here without any property being read from them, so no input
  // makes this function throw.
  return GENERAL_MESSAGE;
}
