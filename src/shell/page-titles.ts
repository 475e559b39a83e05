import { usePathname } from 'expo-router';
import { useEffect } from 'react';

import { setPageTitle } from '@/platform/page-title';

const APP_NAME = 'نیلاوش';

/** Each page's own name, by its address; an id in the address does not change the name. */
const PAGE_NAMES: readonly [RegExp, string][] = [
  [/^\/$/, 'آزمایش\u200cهای من'],
  [/^\/login$/, 'ورود'],
  [/^\/profile$/, 'مشخصات من'],
  [/^\/new-test$/, 'آزمایش جدید'],
  [/^\/jobs\/[^/]+$/, 'پیگیری آزمایش'],
  [/^\/reports\/[^/]+$/, 'گزارش آزمایش'],
  [/^\/reports\/[^/]+\/print$/, 'نسخه چاپی گزارش آزمایش'],
  [/^\/trends$/, 'روند مقادیر'],
  [/^\/trends\/[^/]+$/, 'روند آزمایش'],
  [/^\/credits$/, 'اعتبار من'],
  [/^\/credits-purchase$/, 'خرید اعتبار'],
  [/^\/credits-payments$/, 'تاریخچه پرداخت'],
  [/^\/settings$/, 'حساب من'],
];

/** "آزمایش جدید | نیلاوش"; the app's name alone for an address without a page of its own. */
export function pageTitle(pathname: string): string {
  const name = PAGE_NAMES.find(([pattern]) => pattern.test(pathname))?.[1];
  return name ? `${name} | ${APP_NAME}` : APP_NAME;
}

/** Keeps the browser's title on the page on show. */
export function usePageTitle(): void {
  const pathname = usePathname();
  useEffect(() => setPageTitle(pageTitle(pathname)), [pathname]);
}
