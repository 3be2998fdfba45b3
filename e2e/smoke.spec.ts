import { randomBytes } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';

// Start-up: the environment file decides whether the app starts at all, and a signed-in session
// survives a reload through the key-value store.

const BACKEND = process.env.E2E_BACKEND_URL!;
const PUBLISHABLE_KEY = process.env.E2E_PUBLISHABLE_KEY!;
const SESSION_KEY = `CapacitorStorage.sb-${new URL(BACKEND).hostname.split('.')[0]}-auth-token`;

test('starts at a phone viewport and keeps a signed-in session across a reload', async ({ page, context }) => {
  await context.route('**/env/lumora.env', (route) =>
    route.fulfill({
      contentType: 'text/plain',
      body: `SUPABASE_URL=${BACKEND}\nSUPABASE_PUBLISHABLE_KEY=${PUBLISHABLE_KEY}\n`,
    }),
  );
  const client = createClient(BACKEND, PUBLISHABLE_KEY, { auth: { persistSession: false, autoRefreshToken: false } });
  const { data, error } = await client.auth.signUp({
    email: `start_${Date.now().toString(36)}${randomBytes(3).toString('hex')}@example.test`,
    password: `Pw-${randomBytes(9).toString('base64url')}`,
    options: { data: { role: 'hekim', name: 'Açılış Deneme' } },
  });
  expect(error).toBeNull();
  await page.goto('/');
  await expect(page).toHaveURL(/\/intro$/);
  expect(await page.evaluate(() => window.innerWidth)).toBeLessThan(500);

  await page.evaluate(([k, v]) => localStorage.setItem(k, v), [SESSION_KEY, JSON.stringify(data.session)] as const);
  await page.goto('/');
  await expect(page).toHaveURL(/\/orva$/);
  await page.reload();
  await expect(page).toHaveURL(/\/orva$/);
  await expect(page.getByRole('navigation').getByRole('button', { name: 'Orva', exact: true })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/startup_signed_in.png' });
});

test('an environment file without the publishable key shows no app', async ({ page, context }) => {
  await context.route('**/env/lumora.env', (route) =>
    route.fulfill({ contentType: 'text/plain', body: `SUPABASE_URL=${BACKEND}\n` }),
  );
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect.poll(() => errors.join('\n')).toContain('Eksik env: SUPABASE_PUBLISHABLE_KEY');
  await expect(page.locator('#root')).toBeEmpty();
});
