import { expect, test, type Page } from '@playwright/test';
import { seededAccount, sql } from './backend_sql.ts';
import { expectAccessible, saveScreen } from './page_checks.ts';
import { newAccount, openWithSession, serveTestBackend, type Role } from './signed_in.ts';

// The marketplace's detail pages against the run's own local backend and each user's seeded sandbox: a workplace
// asks a sample professional and a published team for work, a professional applies from a job's page and
// withdraws, and a workplace extends its own job in place.

const account = async (role: Role) => (await seededAccount(role, 'Detay Deneme')).session;

const snack = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });
/** Waits the message out, with the pointer off it (a hovered snack bar stays). */
async function settle(page: Page, text: string) {
  await expect(snack(page, text)).toBeVisible();
  await page.mouse.move(1, 1);
  await expect(snack(page, text)).toBeHidden({ timeout: 8000 });
}
const heading = (page: Page, name: string) => page.getByRole('heading', { level: 2, name, exact: true });

test.beforeEach(async ({ context, page }) => {
  await serveTestBackend(context, page);
});

test('a workplace asks a sample professional and a published team for work', async ({ page }) => {
  const owner = await newAccount('uzman', 'Ekip Sahibi');
  const teamId = `tem_e2e${Date.now().toString(36)}`;
  await sql(
    `insert into public.teams (id, owner_uid, name, city, roles_needed, published) values ($1, $2, $3, 'İzmir', $4, true)`,
    [teamId, owner.app.usr_id, 'Ege İSG Ekibi', { uzman: 2 }],
  );
  await openWithSession(page, await account('sirket'), '/flow');

  // A professional the workplace works with: no new request, and a sample listing has no account to talk to.
  await page.getByRole('button', { name: 'Demo Uzman', exact: true }).first().click();
  await expect(page).toHaveURL(/\/flow\/pro$/);
  await expect(heading(page, 'Demo Uzman')).toBeVisible();
  await expect(page.getByText('UYGUNLUK', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Çalışılıyor' })).toBeDisabled();
  await page.getByRole('button', { name: 'İletişim' }).click();
  await settle(page, 'Bu bir demo profili — mesajlaşma, ilgili kişi Lumora’ya katıldığında açılır.');
  await page.getByRole('button', { name: 'Geri' }).click();

  await page.getByRole('button', { name: 'Demo Ofis Hekimi', exact: true }).first().click();
  await expect(heading(page, 'Demo Ofis Hekimi')).toBeVisible();
  await saveScreen(page, 'detail_pro');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Çalışma isteği gönder' }).click();
  await settle(page, 'Demo Ofis Hekimi kişisine çalışma isteği gönderildi.');
  await expect(page.getByRole('button', { name: 'İstek gönderildi' })).toBeDisabled();

  await page.getByRole('button', { name: 'Geri' }).click();
  await page.locator(`main [data-team-id="${teamId}"]`).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Ege İSG Ekibi' })).toBeVisible();
  await expect(page.getByText('Üye profili bulunamadı.')).toBeVisible();
  await saveScreen(page, 'detail_team');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Çalışma isteği gönder' }).click();
  await expect(snack(page, 'Çalışma isteği ekibe gönderildi.')).toBeVisible();
  await expect(page).toHaveURL(/\/flow$/);
  const [offer] = (await sql('select message, status from public.team_offers where team_id = $1', [teamId])) as {
    message: string;
    status: string;
  }[];
  expect(offer).toEqual({ message: 'Ege İSG Ekibi ekibinizle İSG hizmeti için çalışmak isteriz.', status: 'pending' });
});

test('a professional applies from a job’s page and withdraws', async ({ page }) => {
  await openWithSession(page, await account('uzman'), '/flow');
  await page.getByRole('button', { name: 'Pres Hattı İSG Uzmanı', exact: true }).click();
  await expect(heading(page, 'Pres Hattı İSG Uzmanı')).toBeVisible();
  await expect(page.getByText('KAPSAM')).toBeVisible();
  await saveScreen(page, 'detail_job');
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Başvur', exact: true }).click();
  // The sandbox gives the expert a team of their own, so the app asks how to apply.
  await page
    .getByRole('dialog', { name: 'Nasıl başvurmak istersin?' })
    .getByRole('button', { name: 'Kendin başvur' })
    .click();
  await settle(page, 'Başvurun gönderildi · kaydedildi · %');
  const withdraw = page.getByRole('button', { name: 'Başvuruldu · geri çek' });
  await expect(withdraw).toBeVisible();
  // Applying bookmarks the job.
  await expect(page.getByRole('button', { name: 'Kaydedildi · çıkar' })).toBeVisible();
  await saveScreen(page, 'detail_job_applied');
  await withdraw.click();
  await expect(snack(page, 'Başvuru geri çekildi.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Başvur', exact: true })).toBeEnabled();
});

test('a workplace extends its expired job in place; a job page opened without its job says so', async ({ page }) => {
  const org = await seededAccount('sirket', 'Detay Deneme');
  const title = 'Metal İşleme Hattı İSG Uzmanı';
  await sql(
    `update public.jobs set expires_at = (now() at time zone 'Europe/Istanbul')::date - 1
     where owner_uid = $1 and title = $2`,
    [org.app.org_id, title],
  );
  await openWithSession(page, org.session, '/flow');
  await page.getByRole('tab', { name: 'İlanlarım' }).click();
  await page.getByRole('button', { name: title, exact: true }).click();
  await expect(heading(page, title)).toBeVisible();
  const expiredLine = page.getByText('İlanın geçerlilik tarihi geçti — başvuru alınmaz. "Düzenle" ile tarihi uzat.');
  await expect(expiredLine).toBeVisible();
  await expect(page.getByText('UYGUNLUK', { exact: true })).toHaveCount(0);
  await saveScreen(page, 'detail_own_job');
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Düzenle' }).click();
  const form = page.getByRole('dialog', { name: 'İlanı düzenle' });
  await expect(form).toBeVisible();
  const later = new Date();
  later.setDate(later.getDate() + 40);
  const iso = `${later.getFullYear()}-${String(later.getMonth() + 1).padStart(2, '0')}-${String(later.getDate()).padStart(2, '0')}`;
  await form.getByLabel('Geçerlilik', { exact: true }).fill(iso);
  await form.getByRole('button', { name: 'Kaydet' }).click();
  await settle(page, 'İlan güncellendi — karşı taraf artık bu hâlini görür.');
  await expect(expiredLine).toBeHidden();
  const [y, m, d] = iso.split('-');
  await expect(page.getByText(`${d}.${m}.${y}`)).toBeVisible();

  await page.getByRole('button', { name: 'İlanı kapat' }).click();
  await expect(snack(page, 'İlan kapatıldı — yeni başvuru almaz.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Yeniden yayınla' })).toBeVisible();

  // Opened from an address alone, the page has no job to show.
  await page.goto('/orva');
  await page.goto('/flow/job');
  await expect(page.getByText('İçerik bulunamadı. Geri dönüp tekrar açın.')).toBeVisible();
});
