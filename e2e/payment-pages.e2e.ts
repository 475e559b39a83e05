/*
 * Follows a bank payment from checkout to its result, once in the light and once in the dark
 * colour scheme. Each test creates a user with no credit, starts the checkout over HTTP with that
 * user's token, then lets the browser go through the start page to the gateway and press pay or
 * cancel. The balance is read through the control calls, so the credit itself is checked apart
 * from what the pages say.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { APIRequestContext, Page } from '@playwright/test';

import { expect, test, type CreatedUser, type Service } from './fixtures';

// The browser's part of a bank payment, without the app: the service's start page, the
// simulated gateway's page and the way back to the service's callback page.

async function checkout(request: APIRequestContext, service: Service, created: CreatedUser) {
  const headers = { authorization: `Bearer ${created.accessToken}`, 'content-type': 'application/json' };
  const catalog = await (await request.get(`${service.origin}/api/mobile/v1/credits/local-packages`, { headers })).json();
  // The product id is looked up by its credit count, so none is fixed here. A catalog with no
  // 3-credit entry leaves item undefined, and reading its id below throws.
  const item = catalog.data.items.find((entry: { credits: number }) => entry.credits === 3);
  const started = await request.post(`${service.origin}/api/mobile/v1/credits/checkout`, { headers, data: { productId: item.id } });
  expect(started.status()).toBe(200);
  return (await started.json()).data as { paymentId: string; trackId: number; gatewayUrl: string };
}

async function expectNoAxeViolations(page: Page) {
  const result = await new AxeBuilder({ page }).analyze();
  // Comparing the rule ids with an empty list, not just a count, makes a failure name the broken
  // rules.
  expect(result.violations.map((violation) => violation.id)).toEqual([]);
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`payment pages, ${colorScheme}`, () => {
    test.use({ colorScheme });

    test('pay at the gateway, then the service verifies and credits once', async ({ page, request, service }) => {
      const created = await service.control<CreatedUser>('POST', '/users', { phoneNumber: '09120000001', credits: 0 });
      const start = await checkout(request, service, created);

      await page.goto(`/payment/start/${start.paymentId}`);
      // The start page has to lead to the very gatewayUrl this checkout returned, which ties the
      // page to this payment.
      await expect(page).toHaveURL(start.gatewayUrl);
      await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
      await expect(page.getByTestId('gateway-sum')).toHaveText('۱۲۹٬۰۰۰ تومان');
      await expectNoAxeViolations(page);
      await page.screenshot({ path: `e2e/artifacts/screens/payment-gateway-${colorScheme}.png` });

      // Role names match by substring unless exact is set, so a longer button name containing this
      // word would match too.
      await page.getByRole('button', { name: 'پرداخت', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'پرداخت انجام شد' })).toBeVisible();
      expect(new URL(page.url()).origin).toBe(service.origin);
      await expect(page.getByRole('link', { name: 'بازگشت به برنامه نیلاوش' })).toHaveAttribute('href', 'nilavash://credits');
      await expect(page.getByRole('link', { name: 'صفحه اعتبار در نسخه وب نیلاوش' })).toHaveAttribute('href', '/credits');
      await expectNoAxeViolations(page);
      await page.screenshot({ path: `e2e/artifacts/screens/payment-callback-${colorScheme}.png` });

      // the same page again credits nothing more
      await page.reload();
      // The balance starts at 0 and the package adds 3, so a second crediting on reload would show
      // as 6.
      const account = await service.control<{ credits: number }>('GET', '/users?phone=09120000001');
      expect(account.credits).toBe(3);
    });

    test('cancel at the gateway, then the payment is failed', async ({ page, request, service }) => {
      const created = await service.control<CreatedUser>('POST', '/users', { phoneNumber: '09120000001', credits: 0 });
      const start = await checkout(request, service, created);
      await page.goto(`/payment/start/${start.paymentId}`);
      await page.getByRole('button', { name: 'انصراف' }).click();
      await expect(page.getByRole('heading', { name: 'پرداخت انجام نشد' })).toBeVisible();
      await expectNoAxeViolations(page);

      // a payment no longer open is not sent to the gateway again
      await page.goto(`/payment/start/${start.paymentId}`);
      await expect(page.getByRole('heading', { name: 'این پرداخت دیگر باز نیست' })).toBeVisible();
      const account = await service.control<{ credits: number }>('GET', '/users?phone=09120000001');
      expect(account.credits).toBe(0);
    });
  });
}
