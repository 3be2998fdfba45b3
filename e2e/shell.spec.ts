import { expect, test, type Page } from '@playwright/test';
import { BACKEND, PUBLISHABLE_KEY, openSignedIn } from './signed_in.ts';

// The shell around the three tabs (bottom bar, drawer, demo-mode switch) and the route table's redirects,
// against the run's own local backend (started by playwright.config.ts). Users are signed in by putting a
// session into the app's store before it starts.

const SHOTS = 'test-results/screens';
const DEMO_KEY = 'CapacitorStorage.demo_mode_v1';

const tab = (page: Page, name: string) => page.getByRole('navigation').getByRole('button', { name, exact: true });
const drawer = (page: Page) => page.getByRole('navigation', { name: 'Menü' });
const flask = (page: Page) => page.getByRole('button', { name: 'Simülasyon Modu' });
// The app bar's flask, also while the sheet's backdrop hides the page from the accessibility tree.
const flaskMark = (page: Page) => page.locator('header [data-demo-mode]');

async function shot(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

// A drag from the left edge, as a finger makes it.
async function swipeFromLeftEdge(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const y = 400;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 8, y }] });
  for (const x of [30, 60, 100, 160]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test.beforeEach(async ({ context }) => {
  await context.route('**/env/lumora.env', (route) =>
    route.fulfill({
      contentType: 'text/plain',
      body: `SUPABASE_URL=${BACKEND}\nSUPABASE_PUBLISHABLE_KEY=${PUBLISHABLE_KEY}\n`,
    }),
  );
});

test('a signed-out deep link lands on the sign-in page', async ({ page }) => {
  await page.goto('/tasks');
  await expect(page).toHaveURL(/\/login$/);
});

test('a verify-email link opened while signed out is kept for the next sign-in', async ({ page }) => {
  await page.goto(`/verify-email?token=${'a'.repeat(40)}`);
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Doğrulama için önce giriş yap — bağlantın hazır bekliyor.')).toBeVisible();
});

test('the three tabs: a tap replaces the page instead of stacking it', async ({ page }) => {
  await openSignedIn(page, 'uzman');
  await expect(page).toHaveURL(/\/orva$/);
  await expect(tab(page, 'Orva')).toHaveClass(/Mui-selected/);
  await shot(page, 'shell_orva');
  const depth = await page.evaluate(() => window.history.length);

  await tab(page, 'Akış').click();
  await expect(page).toHaveURL(/\/flow$/);
  await expect(tab(page, 'Akış')).toHaveClass(/Mui-selected/);
  await tab(page, 'Operasyon').click();
  await expect(page).toHaveURL(/\/ops$/);
  await expect(page.getByRole('heading', { name: 'İSG Uzmanı' })).toBeVisible();
  expect(await page.evaluate(() => window.history.length)).toBe(depth);
});

test('the drawer opens by tap and by an edge swipe, and pushes a page over the shell', async ({ page }) => {
  await openSignedIn(page, 'sirket');
  await expect(tab(page, 'Orva')).toBeVisible();

  await page.getByRole('button', { name: 'Menü' }).click();
  await expect(drawer(page).getByText('İSG Kadrosu')).toBeVisible();
  await expect(drawer(page).getByText('KEŞFET')).toBeVisible();
  await page.waitForTimeout(700); // the entrance
  await shot(page, 'shell_drawer');
  await page.keyboard.press('Escape');
  await expect(drawer(page)).toBeHidden();

  await swipeFromLeftEdge(page);
  await expect(drawer(page)).toBeVisible();

  await drawer(page).getByText('Profil').click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByRole('heading', { name: 'Profil' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Menü' })).toHaveCount(0);
  await expect(tab(page, 'Orva')).toHaveCount(0);

  await page.goBack();
  await expect(page).toHaveURL(/\/orva$/);
  await expect(tab(page, 'Orva')).toBeVisible();
});

test('demo mode: the sheet turns it off, the flask follows, the choice survives a reload', async ({ page }) => {
  await openSignedIn(page, 'hekim');
  await expect(flask(page)).toHaveAttribute('data-demo-mode', 'on');

  await flask(page).click();
  const sheet = page.getByRole('dialog', { name: 'Simülasyon Modu' });
  await expect(sheet.getByText('Açık', { exact: true })).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Simülasyonda gez' })).toBeVisible();
  await page.waitForTimeout(400); // the popup's entrance
  await shot(page, 'shell_demo_sheet');

  await sheet.getByRole('switch', { name: 'Simülasyon Modu' }).click();
  await expect(sheet.getByText('Kapalı', { exact: true })).toBeVisible();
  await expect(flaskMark(page)).toHaveAttribute('data-demo-mode', 'off');
  await sheet.getByRole('button', { name: 'Tamam' }).click();
  await expect(sheet).toBeHidden();
  expect(await page.evaluate((k) => localStorage.getItem(k), DEMO_KEY)).toBe('false');

  await page.reload();
  await expect(tab(page, 'Orva')).toBeVisible();
  await expect(flask(page)).toHaveAttribute('data-demo-mode', 'off');
});
