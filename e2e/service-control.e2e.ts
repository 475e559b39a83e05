import { expect, test } from './fixtures';

// The stand-in's control surface resets accounts and hands out sign-in codes. A page of another
// origin open in the same browser must not be able to drive or read it. Chromium names the
// page behind each request (Origin, Sec-Fetch-Site), and the service goes by that. (Chromium's
// own local-network rules already stop another page's fetch to this address; a form post or a
// link is a navigation, which those rules let through.)
const PHONE = '09120000077';

test('a page of another origin cannot drive or read the control surface; the web build itself can', async ({ page, service }) => {
  await service.control('POST', '/users', { phoneNumber: PHONE });
  const elsewhere = service.origin.replace('//localhost:', '//127.0.0.1:');
  expect(elsewhere).not.toBe(service.origin);
  // A blank page of each origin, without the service's own CSP (which would stop the page's
  // requests before they reach the service, and so prove nothing about the service).
  await page.route(/\/probe$/, (route) => route.fulfill({ contentType: 'text/html', body: '<!DOCTYPE html><html><body></body></html>' }));

  // a form post from another origin
  await page.goto(`${elsewhere}/probe`);
  await page.evaluate((target) => {
    const form = document.createElement('form');
    form.method = 'POST';
    form.action = `${target}/__control/reset`;
    document.body.append(form);
    form.submit();
  }, service.origin);
  await expect(page.locator('body')).toContainText('FORBIDDEN');
  expect(await service.control<{ phoneNumber: string }>('GET', `/users?phone=${PHONE}`)).toMatchObject({ phoneNumber: PHONE });

  // a link from another origin
  await page.goto(`${elsewhere}/probe`);
  await page.evaluate(
    ([target, phone]) => {
      const link = document.createElement('a');
      link.href = `${target}/__control/users?phone=${phone}`;
      link.textContent = 'open';
      document.body.append(link);
    },
    [service.origin, PHONE],
  );
  await page.getByText('open').click();
  await expect(page.locator('body')).toContainText('FORBIDDEN');
  await expect(page.locator('body')).not.toContainText(PHONE);

  // a page of the service's own origin (the web build under test) may
  await page.goto(`${service.origin}/probe`);
  const own = await page.evaluate(() => fetch('/__control/requests').then((response) => response.status));
  expect(own).toBe(200);
});
