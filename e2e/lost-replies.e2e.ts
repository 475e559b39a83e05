import { expect, splashGone, test, type Service } from './fixtures';

// Replies lost after the service did the work: the service rotated the tokens, or opened the
// session, and the reply never reached the page. The browser sends such a POST again by itself
// once when its kept-alive connection closes, so every fault here is set for more than one reply.

const OFFLINE_TITLE = 'ارتباط برقرار نشد';
const SESSION_ENDED = 'نشست شما پایان یافته است. دوباره وارد شوید.';
const TESTS_HEADING = 'آزمایش\u200cهای من';

type RecordedRequest = { status: number | null };

async function refreshes(service: Service) {
  return service.control<RecordedRequest[]>('GET', `/requests?path=${encodeURIComponent('/api/mobile/v1/auth/refresh')}&method=POST`);
}

async function loseRefreshReplies(service: Service, count: number) {
  await service.control('POST', '/faults', { method: 'POST', path: '/auth/refresh', afterHandler: true, drop: true, count });
}

test('a refresh whose replies are lost keeps the user signed in, at the start and during use', async ({ page, service, signIn }) => {
  // Each access token counts as expired a second after it is issued (the app renews 30 s
  // early), so every call of the road goes through a refresh.
  await service.control('POST', '/config', { accessTokenTtlSeconds: 31 });
  await signIn(page);
  await loseRefreshReplies(service, 2);

  await page.goto('/');
  await splashGone(page);
  await expect(page.getByRole('heading', { name: OFFLINE_TITLE })).toBeVisible();
  expect((await refreshes(service)).length).toBeGreaterThanOrEqual(1);
  await service.control('DELETE', '/faults');

  // the retry sends the token the service already replaced, and gets the pair it issued for it
  await page.getByRole('button', { name: 'تلاش دوباره' }).click();
  await expect(page.getByRole('heading', { name: TESTS_HEADING })).toBeVisible();
  expect((await refreshes(service)).at(-1)?.status).toBe(200);

  // during use: the new-test button's fresh look at the job list needs a refresh, whose
  // replies are lost again; the look is tried again and the screen opens
  await service.control('DELETE', '/requests');
  await loseRefreshReplies(service, 2);
  await page.getByText('+ بررسی آزمایش جدید').click();
  await expect(page).toHaveURL(/\/new-test$/, { timeout: 20_000 });
  const road = await refreshes(service);
  expect(road.filter((entry) => entry.status === null).length).toBeGreaterThanOrEqual(1);
  expect(road.at(-1)?.status).toBe(200);
  await expect(page.getByText(SESSION_ENDED)).toHaveCount(0);

  // the newest token still works after a reload
  await page.reload();
  await splashGone(page);
  await expect(page).toHaveURL(/\/new-test$/);
  await expect(page.getByRole('heading', { name: OFFLINE_TITLE })).toHaveCount(0);
  expect((await refreshes(service)).at(-1)?.status).toBe(200);
});

test('a code verification whose reply is lost signs the user in with the session it opened', async ({ page, service }) => {
  const phone = '09121112244';
  await service.control('POST', '/users', { phoneNumber: phone, name: 'سارا محمدی', gender: 'female', birthdate: '1990-05-21' });
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await splashGone(page);
  await page.getByLabel('شماره موبایل').fill(phone);
  await page.getByRole('button', { name: 'دریافت کد ورود' }).click();
  await expect(page.getByText('کد تأیید را وارد کنید')).toBeVisible();
  const { code } = await service.control<{ code: string }>('GET', `/otp?phone=${phone}`);
  await service.control('POST', '/faults', { method: 'POST', path: '/auth/verify', afterHandler: true, drop: true, count: 1 });

  await page.getByLabel('کد پیامک\u200cشده').fill(code);
  await page.getByRole('button', { name: 'ورود امن' }).click();
  // Either the browser's own repeat gets the session, or the page sees the failure and the
  // user's second press does: never the refusal of a spent code.
  const tabs = page.getByRole('heading', { name: TESTS_HEADING });
  await expect(tabs.or(page.getByText(/^ارتباط برقرار نشد\./).first())).toBeVisible();
  if (!(await tabs.isVisible())) await page.getByRole('button', { name: 'ورود امن' }).click();
  await expect(tabs).toBeVisible();
  await expect(page.getByText('کد نادرست یا منقضی است.')).toHaveCount(0);
  const verifications = await service.control<RecordedRequest[]>('GET', `/requests?path=${encodeURIComponent('/api/mobile/v1/auth/verify')}&method=POST`);
  expect(verifications.map((entry) => entry.status)).toEqual([null, 200]);
});

test('the offline start screen tries again by itself once the connection returns', async ({ page, service, signIn }) => {
  await signIn(page);
  await service.control('POST', '/faults', { method: 'POST', path: '/auth/refresh', drop: true, count: 2 });
  await page.goto('/');
  await splashGone(page);
  await expect(page.getByRole('heading', { name: OFFLINE_TITLE })).toBeVisible();
  await service.control('DELETE', '/faults');
  await service.control('DELETE', '/requests');

  await page.context().setOffline(true);
  await page.waitForFunction(() => !navigator.onLine);
  expect(await refreshes(service)).toEqual([]);
  await page.context().setOffline(false);
  await expect(page.getByRole('heading', { name: TESTS_HEADING })).toBeVisible();
  expect(await refreshes(service)).toHaveLength(1);
});
