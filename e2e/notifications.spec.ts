import { randomBytes } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import { expectAccessible } from './page_checks.ts';
import { BACKEND, PUBLISHABLE_KEY, openWithSession } from './signed_in.ts';

// The bell and the notification list against the run's own local backend (started by playwright.config.ts):
// a workplace notifies its professional, whose open list shows it live; the bell follows, and a tap opens the
// notification's screen. Users are signed in by putting a session into the app's store before it starts.

const SECRET_KEY = process.env.E2E_SECRET_KEY!;
const SHOTS = 'test-results/screens';

type Role = 'sirket' | 'uzman' | 'hekim';

interface Account {
  readonly client: SupabaseClient;
  readonly session: Session;
  /** The `app` claims of the session. */
  readonly app: Record<string, string>;
}

async function newAccount(role: Role): Promise<Account> {
  const client = createClient(BACKEND, PUBLISHABLE_KEY, { auth: { persistSession: false, autoRefreshToken: false } });
  const email = `notif_${Date.now().toString(36)}${randomBytes(3).toString('hex')}@example.test`;
  const password = `Pw-${randomBytes(9).toString('base64url')}`;
  const { data, error } = await client.auth.signUp({
    email,
    password,
    options: { data: { role, name: 'Bildirim Deneme' } },
  });
  if (error) throw error;
  let session = data.session;
  if (!session) {
    const signIn = await client.auth.signInWithPassword({ email, password });
    if (signIn.error || !signIn.data.session) throw signIn.error ?? new Error('no session');
    session = signIn.data.session;
  }
  const payload = JSON.parse(Buffer.from(session.access_token.split('.')[1], 'base64url').toString('utf8')) as {
    app: Record<string, string>;
  };
  return { client, session, app: payload.app };
}

/** Opens the app signed in as the account, with demo mode off so that only the test's rows show. */
async function openSignedIn(page: Page, account: Account, path = '/') {
  await openWithSession(page, account.session, path, { demoOff: true });
}

const bell = (page: Page) => page.getByRole('button', { name: 'Bildirimler' });
const badge = (page: Page) => bell(page).locator('.MuiBadge-badge');

async function expectBell(page: Page, count: number) {
  if (count === 0) await expect(badge(page)).toHaveClass(/MuiBadge-invisible/);
  else {
    await expect(badge(page)).not.toHaveClass(/MuiBadge-invisible/);
    await expect(badge(page)).toHaveText(String(count));
  }
}

async function shot(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

test.beforeEach(async ({ context }) => {
  await context.route('**/env/lumora.env', (route) =>
    route.fulfill({
      contentType: 'text/plain',
      body: `SUPABASE_URL=${BACKEND}\nSUPABASE_PUBLISHABLE_KEY=${PUBLISHABLE_KEY}\n`,
    }),
  );
});

test('the bell counts what arrives while the list is open, and a tap opens its screen', async ({ page }) => {
  const [company, expert] = await Promise.all([newAccount('sirket'), newAccount('uzman')]);
  // The two are related through a work request, as the marketplace leaves them.
  const service = createClient(BACKEND, SECRET_KEY, { auth: { persistSession: false, autoRefreshToken: false } });
  const eng = await service.from('engagements').insert({
    id: `eng_${randomBytes(8).toString('hex')}`,
    org_uid: company.app.org_id,
    pro_uid: expert.app.pro_id,
  });
  expect(eng.error).toBeNull();
  const notify = (title: string, kind: string) =>
    company.client.rpc('notify_user', {
      p_user: expert.app.usr_id,
      p_title: title,
      p_body: 'Demir Döküm A.Ş. seninle çalışmak istiyor — Çalıştıklarım’dan yanıtla.',
      p_kind: kind,
      p_is_demo: false,
    });

  expect((await notify('Çalışma isteği', 'application')).error).toBeNull();
  await openSignedIn(page, expert);
  await expect(page).toHaveURL(/\/orva$/);
  // The stored choice has loaded: from here on the lists leave the sandbox out.
  await expect(page.locator('header [data-demo-mode]')).toHaveAttribute('data-demo-mode', 'off');
  await expectBell(page, 1);

  await bell(page).click();
  await expect(page).toHaveURL(/\/notifications$/);
  await expect(page.getByRole('heading', { name: 'Bildirimler' })).toBeVisible();
  await expect(page.getByText('Çalışma isteği', { exact: true })).toBeVisible();

  // Arrives while the list is open: shown without a reload.
  expect((await notify('Belge değişiklik talebi', 'document')).error).toBeNull();
  await expect(page.getByText('Belge değişiklik talebi')).toBeVisible({ timeout: 10_000 });
  await shot(page, 'notifications_list');
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Geri' }).click();
  await expect(page).toHaveURL(/\/orva$/);
  await expectBell(page, 2);

  await bell(page).click();
  await page.getByText('Çalışma isteği', { exact: true }).click();
  await expect(page).toHaveURL(/\/crm$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/notifications$/);
  await expect(page.getByRole('button', { name: 'Tümünü okundu' })).toBeVisible();
  await page.goBack();
  await expectBell(page, 1);
});
