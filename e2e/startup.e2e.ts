/*
 * Runs the web build in a browser through start-up and checks where each session state lands:
 * tabs, login, offline screen or font-failure view. In most tests a session is put in place with
 * `signIn`, sometimes one faulty answer to the refresh request is armed on the service, and only
 * then is a page opened, since loading it sets off the restore. What the app did is then read from
 * the page, from the tab's session storage, or from the service's request log. Later groups use
 * the same steps for reloads, unknown or malformed addresses, and both palettes.
 */
import { expect, shotPath, splashGone, test } from './fixtures';

/** The app layer takes touches and is open to screen readers only once the splash is done. */
const appUsable = splashGone;

const TABS = ['آزمایش\u200cها', 'اعتبار', 'حساب من'];

test.describe('start-up by session status', () => {
  test('a stored session is restored by one refresh and lands on the tabs', async ({ page, service, signIn }) => {
    const created = await signIn(page);
    await page.goto('/');
    for (const label of TABS) {
      await expect(page.getByRole('tab', { name: label })).toBeVisible();
    }
    // Read only after the tabs are visible, when the restore is over. A second refresh during
    // start-up would make the count 2.
    const refreshes = await service.control<{ path: string }[]>('GET', '/requests?path=/api/mobile/v1/auth/refresh');
    expect(refreshes).toHaveLength(1);
    // The refresh token rotated, and the browser keeps the new one for this session only.
    const stored = await page.evaluate(() => ({
      session: window.sessionStorage.getItem('nilavash.secure.session'),
      local: Object.keys(window.localStorage).filter((key) => key.includes('session')),
    }));
    // No key of local storage mentions the session, so nothing of it would outlast the browser
    // tab.
    expect(stored.local).toEqual([]);
    // A missing entry becomes an empty object, so the user id check below reports it instead of a
    // property read on null.
    const entry = JSON.parse(stored.session ?? '{}') as { refreshToken?: string; userId?: string };
    expect(entry.userId).toBe(created.user.id);
    // Needed beside the next check, which an absent token would also pass.
    expect(entry.refreshToken).toBeTruthy();
    expect(entry.refreshToken).not.toBe(created.refreshToken);
    await splashGone(page);
    await page.screenshot({ path: shotPath('startup-tabs-light') });
  });

  test('under the splash the app takes no pointer and is hidden from screen readers', async ({ page, service, signIn }) => {
    await signIn(page);
    // The splash waits for the restore, so a slow one keeps it up.
    await service.control('POST', '/faults', { path: '/api/mobile/v1/auth/refresh', count: 1, delayMs: 3000 });
    // The delay has to be armed before this load, because the load itself sends the refresh that
    // is held for 3 seconds.
    await page.goto('/');
    const layer = page.getByTestId('app-layer');
    await expect(layer).toBeAttached({ timeout: 15_000 });
    // Shows that the splash is still up, so the two checks on the layer describe the state under
    // it.
    await expect(page.getByTestId('animated-splash')).toBeAttached();
    await expect(layer).toHaveAttribute('aria-hidden', 'true');
    await expect(layer).toHaveCSS('pointer-events', 'none');

    await appUsable(page);
    await expect(layer).not.toHaveCSS('pointer-events', 'none');
    await expect(page.getByRole('tab', { name: TABS[0] })).toBeVisible();
  });

  // No session is stored here, and the page opened is the login screen itself, so there is a field
  // in the layer that the keyboard could reach.
  test('under the splash the keyboard reaches nothing of the app', async ({ page }) => {
    await page.goto('/login');
    const layer = page.getByTestId('app-layer');
    // The login screen is drawn under the splash while its entrance still plays.
    await expect(layer.getByLabel('شماره موبایل')).toBeAttached({ timeout: 15_000 });
    await expect(page.getByTestId('animated-splash')).toBeAttached();
    // True when the focused element is the layer or lies inside it. With nothing focused the
    // active element is the body, which is outside the layer, so the result is false.
    const focusInLayer = () => layer.evaluate((element) => element.contains(document.activeElement));
    // Several presses, since focus could pass over a first stop outside the layer and enter it on
    // the next.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      expect(await focusInLayer()).toBe(false);
    }

    await appUsable(page);
    // The same key now enters the layer, which shows that the earlier presses failed because of
    // the splash and not because the screen had nothing to focus.
    await page.keyboard.press('Tab');
    expect(await focusInLayer()).toBe(true);
  });

  test('without a stored session the start route forwards to login', async ({ page, service }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    const refreshes = await service.control<unknown[]>('GET', '/requests?path=/api/mobile/v1/auth/refresh');
    // With no stored entry there is no token to exchange, so the app goes to login without asking
    // the service.
    expect(refreshes).toHaveLength(0);
  });

  test('a refused refresh token ends on login with the entry gone', async ({ page, service, signIn }) => {
    await signIn(page);
    await service.control('POST', '/faults', { path: '/api/mobile/v1/auth/refresh', count: 1, status: 401, body: { success: false, error: { code: 'UNAUTHENTICATED' }, requestId: 'r1' } });
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    // `getItem` gives null only for a key that is absent, so an entry left behind empty would fail
    // here too.
    expect(await page.evaluate(() => window.sessionStorage.getItem('nilavash.secure.session'))).toBeNull();
  });

  test('an unreachable service shows the offline screen; one retry after it is back shows the tabs', async ({ page, service, signIn }) => {
    await signIn(page);
    // Only one refresh is dropped: the load uses up the fault, and the retry below gets a normal
    // answer.
    await service.control('POST', '/faults', { path: '/api/mobile/v1/auth/refresh', count: 1, drop: true });
    await page.goto('/');
    await expect(page.getByText('ارتباط برقرار نشد').first()).toBeVisible();
    await expect(page.getByText('اطلاعات پزشکی فقط با اتصال امن دریافت می\u200cشود.')).toBeVisible();
    await splashGone(page);
    await page.screenshot({ path: shotPath('startup-offline-light') });

    await page.getByRole('button', { name: 'تلاش دوباره' }).click();
    await expect(page.getByRole('tab', { name: TABS[0] })).toBeVisible();
  });

  test('a link to the credits tab opens it when signed in', async ({ page, signIn }) => {
    await signIn(page);
    await page.goto('/credits');
    // Being signed in is not enough here: the address has to survive the restore, or the first tab
    // would be the selected one.
    await expect(page.getByRole('tab', { name: 'اعتبار', selected: true })).toBeVisible();
  });
});

test.describe('reloading the page', () => {
  test('signed in, a reload lands on the same page once the session is restored', async ({ page, service, signIn }) => {
    await signIn(page);
    await page.goto('/credits-purchase');
    await appUsable(page);
    await expect(page).toHaveURL(/\/credits-purchase$/);
    await expect(page.getByRole('tab')).toHaveCount(0);

    // A slow restore: the fonts are in and the stack is drawn before the session is known.
    await service.control('POST', '/faults', { path: '/api/mobile/v1/auth/refresh', count: 1, delayMs: 1500 });
    // Session storage survives a reload in the same tab, so the entry written by the first load is
    // there to restore from.
    await page.reload();
    await appUsable(page);
    await expect(page).toHaveURL(/\/credits-purchase$/);
    await expect(page.getByRole('tab')).toHaveCount(0);
    // Each load restored the session with its own refresh, from the entry of this tab.
    const refreshes = await service.control<unknown[]>('GET', '/requests?path=/api/mobile/v1/auth/refresh');
    // One refresh for the `goto` and one for the reload.
    expect(refreshes).toHaveLength(2);
  });

  test('signed out, a page that needs a session ends on login', async ({ page }) => {
    await page.goto('/credits-purchase');
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe('unknown addresses', () => {
  // The second address is a page that Expo Router can supply by itself, so it is checked along
  // with one that matches nothing.
  for (const path of ['/no/such/page', '/_sitemap']) {
    test(`${path} goes by the start route`, async ({ page, signIn }) => {
      await page.goto(path);
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByText('Unmatched Route')).toHaveCount(0);

      // The signed-out half has to come first, while the tab holds no session; the same address is
      // then opened again with one.
      await signIn(page);
      await page.goto(path);
      await expect(page.getByRole('tab', { name: 'آزمایش\u200cها', selected: true })).toBeVisible();
      await expect(page).toHaveURL(/\/$/);
    });
  }
});

test('the header bar\'s back button is named in Persian and goes back', async ({ page, signIn }) => {
  await signIn(page);
  await page.goto('/settings');
  await appUsable(page);
  await page.getByRole('button', { name: 'ویرایش مشخصات' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  const back = page.getByRole('link', { name: 'بازگشت', exact: true });
  await expect(back).toBeVisible();
  // Checked once the Persian link is visible, so the zero count is not just a header that has yet
  // to be drawn.
  await expect(page.getByRole('link', { name: /back/i })).toHaveCount(0);
  // Focus and Enter instead of a click, so the link is shown to work from the keyboard.
  await back.focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.getByRole('tab', { name: 'حساب من', selected: true })).toBeVisible();
});

test.describe('addresses with an id', () => {
  // Typed into the address bar, an id reaches the route without the link filter; only a UUID
  // opens the screen, since the id becomes part of the screen's service requests.
  for (const path of ['/reports/not-a-uuid', '/jobs/x']) {
    test(`${path} goes by the start route`, async ({ page, signIn }) => {
      await signIn(page);
      await page.goto(path);
      await expect(page.getByRole('tab', { name: 'آزمایش\u200cها', selected: true })).toBeVisible();
      await expect(page).toHaveURL(/\/$/);
    });
  }

  test('a report address with a UUID opens the report screen', async ({ page, signIn }) => {
    const id = '9b2f8f0e-6a52-4d8e-9a4f-0c1d2e3f4a5b';
    await signIn(page);
    await page.goto(`/reports/${id}`);
    await appUsable(page);
    await expect(page).toHaveURL(new RegExp(`/reports/${id}$`));
    // The test creates no report with this id. It checks only that the route accepts the address
    // and leaves the tabs, not what the screen shows.
    await expect(page.getByRole('tab')).toHaveCount(0);
  });
});

test.describe('start-up looks', () => {
  for (const theme of ['light', 'dark'] as const) {
    test(`offline screen and tab bar in the ${theme} palette`, async ({ page, service, signIn }) => {
      // An init script runs before the page's own scripts on every load, so the theme is already
      // stored when the app starts. The value goes in as an argument because the function runs in
      // the browser, out of reach of this file's variables.
      await page.addInitScript((value) => window.localStorage.setItem('theme', value), theme);
      await signIn(page);
      await service.control('POST', '/faults', { path: '/auth/refresh', count: 1, drop: true });
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'تلاش دوباره' })).toBeVisible();
      await splashGone(page);
      await page.screenshot({ path: shotPath(`startup-offline-${theme}`) });
      await page.getByRole('button', { name: 'تلاش دوباره' }).click();
      await expect(page.getByRole('tab', { name: 'اعتبار' })).toBeVisible();
      await page.screenshot({ path: shotPath(`startup-tabs-${theme}`) });
    });
  }

  // The palette's primary, muted, card and border colours.
  const barColours = {
    light: { primary: 'rgb(8, 125, 119)', muted: 'rgb(89, 116, 115)', card: 'rgb(255, 255, 255)', border: 'rgb(215, 228, 226)' },
    dark: { primary: 'rgb(99, 217, 198)', muted: 'rgb(162, 188, 184)', card: 'rgb(20, 41, 45)', border: 'rgb(42, 67, 70)' },
  } as const;

  for (const theme of ['light', 'dark'] as const) {
    test(`tab bar and header bar in the ${theme} palette`, async ({ page, signIn }) => {
      await page.addInitScript((value) => window.localStorage.setItem('theme', value), theme);
      await signIn(page);
      await page.goto('/');
      await appUsable(page);
      const tabs = page.getByRole('tab');
      // Named by their labels alone: the glyph icons are hidden from screen readers.
      await expect(tabs).toHaveText(TABS.map((label) => new RegExp(label)));
      for (const [i, label] of TABS.entries()) await expect(tabs.nth(i)).toHaveAccessibleName(label);

      // All measurements are taken in one call, from the same moment of the page. `TABS` is passed
      // in, as the browser cannot see it.
      const bar = await page.evaluate((labels) => {
        const tabList = document.querySelector('[role="tablist"]') as HTMLElement;
        // Colours and height are read from the tab list's parent, the element expected to carry
        // the bar's background and top border.
        const barStyle = getComputedStyle(tabList.parentElement as HTMLElement);
        const tabElements = [...document.querySelectorAll('[role="tab"]')] as HTMLElement[];
        return {
          height: (tabList.parentElement as HTMLElement).getBoundingClientRect().height,
          background: barStyle.backgroundColor,
          border: barStyle.borderTopColor,
          lefts: tabElements.map((tab) => tab.getBoundingClientRect().left),
          labels: tabElements.map((tab, i) => {
            // Wrappers around a label have the same text content, so only an element without
            // children is taken: the one whose font and colour the text is drawn in.
            const label = [...tab.querySelectorAll('*')].find((el) => el.textContent === labels[i] && el.children.length === 0) as HTMLElement;
            const style = getComputedStyle(label);
            return { font: style.fontFamily, size: style.fontSize, colour: style.color };
          }),
        };
      }, TABS);
      // Computed styles report opaque colours as `rgb(r, g, b)`, which is why the expected ones
      // are written in that form.
      const colours = barColours[theme];
      expect(bar.height).toBeGreaterThanOrEqual(72);
      expect(bar.background).toBe(colours.card);
      expect(bar.border).toBe(colours.border);
      // From the right: tests, credits, settings.
      expect(bar.lefts[0]).toBeGreaterThan(bar.lefts[1]);
      expect(bar.lefts[1]).toBeGreaterThan(bar.lefts[2]);
      // The start route selects the first tab, so its label alone has the primary colour.
      expect(bar.labels).toEqual([
        { font: 'YekanBakhSemiBold', size: '12px', colour: colours.primary },
        { font: 'YekanBakhSemiBold', size: '12px', colour: colours.muted },
        { font: 'YekanBakhSemiBold', size: '12px', colour: colours.muted },
      ]);
      await page.screenshot({ path: shotPath(`startup-tab-bar-${theme}`) });

      // A screen with a header bar: the bar names the app, whatever the screen's own title.
      await page.goto('/credits-payments');
      await appUsable(page);
      await expect(page.getByRole('heading', { name: 'نیلاوش', exact: true }).first()).toBeVisible();
      await page.screenshot({ path: shotPath(`startup-header-${theme}`) });
    });
  }

  test('fonts that cannot load give the font-failure view, and "ادامه" goes on in the system font', async ({ page }) => {
    // Has to be in place before the page loads. The pattern takes `.ttf` at the end of an address
    // or before a query, so `/a.ttf?x` is aborted and `/a.ttfx` is not.
    await page.route(/\.ttf(\?|$)/, (route) => route.abort());
    await page.goto('/');
    const message = 'بارگذاری قلم برنامه کامل نشد. می\u200cتوانید با قلم سیستم ادامه دهید.';
    await expect(page.getByText(message)).toBeVisible();
    await splashGone(page);
    await page.screenshot({ path: shotPath('startup-font-failure') });
    await page.getByRole('button', { name: 'ادامه' }).click();
    // No session is stored, so going on from the font view continues the usual start and ends on
    // login.
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText(message)).toHaveCount(0);
  });
});
