import { expect, test, type Locator, type Page } from '@playwright/test';
import type { Session } from '@supabase/supabase-js';
import { seededAccount, sql } from './backend_sql.ts';
import { expectAccessible, saveScreen } from './page_checks.ts';
import { BACKEND, PUBLISHABLE_KEY, SESSION_KEY, newAccount, type Role } from './signed_in.ts';

// The "Akış" tab against the run's own local backend with each user's seeded sandbox: a professional's job feed
// (role lock, criteria, save, apply, withdraw), a workplace's "Bul" with a published team and its own jobs, and
// the feed pushed on prepared criteria.

const account = async (role: Role) => (await seededAccount(role, 'Akış Deneme')).session;

async function open(page: Page, session: Session, path: string) {
  await page.addInitScript(
    ([key, value]) => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem(key, value);
        sessionStorage.setItem('seeded', '1');
      }
    },
    [SESSION_KEY, JSON.stringify(session)] as const,
  );
  await page.goto(path);
}

const summary = (page: Page) => page.locator('[data-filter-summary]');
const jobCards = (page: Page) => page.locator('main [data-job-id]');
const jobCard = (page: Page, title: string): Locator => jobCards(page).filter({ hasText: title });
const snack = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

async function push(page: Page, path: string) {
  await page.evaluate((to) => {
    const idx = ((window.history.state as { idx?: number } | null)?.idx ?? 0) + 1;
    window.history.pushState({ usr: undefined, key: `e2e${idx}`, idx }, '', to);
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  }, path);
}

async function filterWith(page: Page, pick: (sheet: Locator) => Promise<void>) {
  await page.getByRole('button', { name: /^Filtrele & Sırala/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Filtrele & Sırala' });
  await expect(sheet).toBeVisible();
  await pick(sheet);
  await sheet.getByRole('button', { name: 'Uygula' }).click();
  await expect(sheet).toBeHidden();
}

test.beforeEach(async ({ context, page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await context.route('**/env/lumora.env', (route) =>
    route.fulfill({
      contentType: 'text/plain',
      body: `SUPABASE_URL=${BACKEND}\nSUPABASE_PUBLISHABLE_KEY=${PUBLISHABLE_KEY}\n`,
    }),
  );
});

test('a professional’s feed: role lock, a city criterion, save, apply and withdraw', async ({ page }) => {
  await open(page, await account('uzman'), '/flow');
  await expect(summary(page)).toHaveText('İSG Uzmanı · Uygunluk');
  await expect(page.locator('[data-filter-count]')).toHaveText('1');
  await expect(page.getByRole('button', { name: 'Kriteri temizle' })).toHaveCount(0);
  await expect(jobCards(page).first()).toContainText('Pres Hattı İSG Uzmanı');
  await saveScreen(page, 'flow_pro_feed');
  await expectAccessible(page);

  await filterWith(page, async (sheet) => {
    await sheet.getByLabel('Konum (il)').selectOption('İstanbul');
  });
  await expect(summary(page)).toHaveText('İSG Uzmanı · İstanbul · Uygunluk');
  await expect(jobCards(page).first()).toContainText('Depo İSG Uzmanı');

  const pres = jobCard(page, 'Pres Hattı İSG Uzmanı');
  await pres.getByRole('button', { name: 'Kaydet' }).click();
  await expect(snack(page, 'Kaydedildi.')).toBeVisible();
  await expect(pres.getByRole('button', { name: 'Kaydedildi' })).toBeVisible();

  await pres.getByRole('button', { name: 'Başvur' }).click();
  // The sandbox gives the expert a team of their own, so the app asks how to apply.
  await page
    .getByRole('dialog', { name: 'Nasıl başvurmak istersin?' })
    .getByRole('button', { name: 'Kendin başvur' })
    .click();
  await expect(snack(page, 'Başvurun gönderildi · kaydedildi · %')).toBeVisible();
  const withdraw = pres.getByRole('button', { name: 'Başvuruldu · geri çek' });
  await expect(withdraw).toBeVisible();
  await saveScreen(page, 'flow_pro_applied');
  await withdraw.click();
  await expect(snack(page, 'Başvuru geri çekildi.')).toBeVisible();
  await expect(pres.getByRole('button', { name: 'Başvur' })).toBeVisible();
  // Another role's job is locked.
  await expect(jobCard(page, 'Gıda Tesisi İşyeri Hekimi').getByRole('button', { name: 'Rol uyumsuz' })).toBeDisabled();
});

test('a workplace finds listings and a published team, and closes and reopens its job', async ({ page }) => {
  const owner = await newAccount('uzman', 'Ekip Sahibi');
  const teamId = `tem_e2e${Date.now().toString(36)}`;
  await sql(
    `insert into public.teams (id, owner_uid, name, city, roles_needed, published) values ($1, $2, $3, $4, $5, true)`,
    [teamId, owner.app.usr_id, 'Ege İSG Ekibi', 'İzmir', { uzman: 2, hekim: 1 }],
  );
  await open(page, await account('sirket'), '/flow');
  await expect(page.getByRole('tab', { name: 'Bul' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('main [data-pro-id]').filter({ hasText: 'Demo Uzman' }).first()).toBeVisible();
  const team = page.locator(`main [data-team-id="${teamId}"]`);
  await expect(team).toContainText('Ege İSG Ekibi');
  await saveScreen(page, 'flow_find');
  await expectAccessible(page);

  await filterWith(page, (sheet) => sheet.getByRole('button', { name: 'Ekip' }).click());
  await expect(summary(page)).toHaveText('Ekip · Uygunluk');
  await expect(team).toBeVisible();
  await expect(page.locator('main [data-pro-id]')).toHaveCount(0);

  await page.getByRole('tab', { name: 'İlanlarım' }).click();
  const mine = page.locator('main [data-my-job-id]').filter({ hasText: 'Metal İşleme Hattı İSG Uzmanı' });
  await expect(mine).toContainText('Yayında');
  await expect(mine).toContainText('2 başvuru');
  await mine.getByRole('button', { name: 'Kapat' }).click();
  await expect(snack(page, 'İlan kapatıldı — yeni başvuru almaz.')).toBeVisible();
  await expect(mine).toContainText('Kapalı');
  await saveScreen(page, 'flow_my_jobs');
  await expectAccessible(page);
  await mine.getByRole('button', { name: 'Yeniden yayınla' }).click();
  await expect(snack(page, 'İlan yeniden yayınlandı.')).toBeVisible();
  await expect(mine).toContainText('Yayında');
});

test('the feed pushed on prepared criteria shows them, and back returns to the opener', async ({ page }) => {
  await open(page, await account('uzman'), '/flow');
  await filterWith(page, async (sheet) => {
    await sheet.getByLabel('Konum (il)').selectOption('Bursa');
    await sheet.getByRole('button', { name: 'Bütçe' }).click();
  });
  await expect(summary(page)).toHaveText('İSG Uzmanı · Bursa · Bütçe');
  // Client-side pushes keep the store, as another screen opening the feed would.
  await push(page, '/mevzuat');
  await expect(page.getByRole('heading', { name: 'Mevzuat' })).toBeVisible();
  await push(page, '/flow-view');
  // The criteria outlive the page; its sort starts again at "match".
  await expect(summary(page)).toHaveText('İSG Uzmanı · Bursa · Uygunluk');
  await saveScreen(page, 'flow_view');
  // Clearing keeps the locked role; with only the role left there is nothing to clear.
  await page.getByRole('button', { name: 'Kriteri temizle' }).click();
  await expect(summary(page)).toHaveText('İSG Uzmanı · Uygunluk');
  await expect(page.getByRole('button', { name: 'Kriteri temizle' })).toHaveCount(0);
  await page.goBack();
  await expect(page).toHaveURL(/\/mevzuat$/);
});
