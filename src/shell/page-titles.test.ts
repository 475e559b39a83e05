/*
 * Checks the title built for an address, with and without an id in it.
 */
import { pageTitle } from './page-titles';

describe('page titles', () => {
  // "/reports/a/b" gets the bare app name: the patterns are anchored at both ends and an id spans
  // one segment.
  it.each([
    ['/', 'آزمایش\u200cهای من | نیلاوش'],
    ['/new-test', 'آزمایش جدید | نیلاوش'],
    ['/jobs/7d0f3c1e-2b4a-4c5d-8e6f-9a0b1c2d3e4f', 'پیگیری آزمایش | نیلاوش'],
    ['/reports/7d0f3c1e-2b4a-4c5d-8e6f-9a0b1c2d3e4f', 'گزارش آزمایش | نیلاوش'],
    ['/reports/7d0f3c1e-2b4a-4c5d-8e6f-9a0b1c2d3e4f/print', 'نسخه چاپی گزارش آزمایش | نیلاوش'],
    ['/reports/a/b', 'نیلاوش'],
    ['/trends', 'روند مقادیر | نیلاوش'],
    ['/trends/fbs', 'روند آزمایش | نیلاوش'],
    ['/unknown', 'نیلاوش'],
  ])('%s is named "%s"', (pathname, title) => {
    expect(pageTitle(pathname)).toBe(title);
  });
});
