import { randomBytes } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { createClient, type Session } from '@supabase/supabase-js';
import { decodeJwt } from 'jose';
import { expectAccessible } from './page_checks.ts';
import { BACKEND, PUBLISHABLE_KEY, openWithSession, serveTestBackend, type Role } from './signed_in.ts';

// The account screens against the run's own local backend: the profile and its showcase, saved items, the
// notification preferences, and the settings' password change, sign-out and account deletion.

const SHOTS = 'test-results/screens';
const SECRET_KEY = process.env.E2E_SECRET_KEY!;

const service = () => createClient(BACKEND, SECRET_KEY, { auth: { persistSession: false, autoRefreshToken: false } });
const anon = () => createClient(BACKEND, PUBLISHABLE_KEY, { auth: { persistSession: false, autoRefreshToken: false } });

interface Account {
  readonly email: string;
  readonly password: string;
  readonly session: Session;
  readonly usr: string;
}

/** A fresh user with a known password, signed in in the page before the app starts. */
async function openAs(page: Page, role: Role, path: string): Promise<Account> {
  const email = `e2e_acct_${Date.now().toString(36)}${randomBytes(3).toString('hex')}@example.test`;
  const password = `Pw-${randomBytes(9).toString('base64url')}`;
  const c = anon();
  const { error } = await c.auth.signUp({ email, password, options: { data: { role, name: 'Deneme Kullanıcı' } } });
  if (error) throw error;
  const { data, error: signInError } = await c.auth.signInWithPassword({ email, password });
  if (signInError || !data.session) throw signInError ?? new Error('no session');
  const session = data.session;
  await openWithSession(page, session, path);
  const app = decodeJwt(session.access_token).app as { usr_id: string };
  return { email, password, session, usr: app.usr_id };
}

const popup = (page: Page) => page.locator('[data-app-popup]');

test.beforeEach(async ({ context, page }) => {
  await serveTestBackend(context, page);
});

test('an expert fills the showcase, publishes it once the address is verified, and takes it down', async ({ page }) => {
  const me = await openAs(page, 'uzman', '/profile');
  await expect(page.getByText('%11 tamam')).toBeVisible();

  await page.getByLabel('Ad Soyad').fill('Ayşe Yılmaz');
  await expect(page.getByTestId('profile-initials')).toHaveText('AY');
  await page.getByLabel('Şehir').selectOption('İzmir');
  await page.getByRole('button', { name: 'Metal', exact: true }).click();
  await expect(page.getByText('Tehlike sınıfı: Çok Tehlikeli (sektöre göre otomatik)')).toBeVisible();
  await page.getByRole('button', { name: 'Hibrit' }).click();
  await page.getByLabel('Ücret alt (₺/ay)').fill('15000');
  await page.getByRole('button', { name: 'A sınıfı İSG belgesi' }).click();
  const soon = new Date();
  soon.setDate(soon.getDate() + 10);
  const p2 = (n: number) => String(n).padStart(2, '0');
  const soonIso = `${soon.getFullYear()}-${p2(soon.getMonth() + 1)}-${p2(soon.getDate())}`;
  await page.getByLabel('Müsaitlik tarihi').fill(soonIso);
  await expect(
    page.getByRole('button', {
      name: `${p2(soon.getDate())}.${p2(soon.getMonth() + 1)}.${soon.getFullYear()} itibarıyla`,
    }),
  ).toBeVisible();
  await expect(page.getByText('%67 tamam')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/profile_form.png` });
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Kaydet' }).click();
  await expect(page.getByText('Profil kaydedildi.')).toBeVisible();

  // Unverified: the gate explains; nothing is published.
  await page.getByRole('button', { name: 'Profili akışa yükle' }).click();
  await expect(popup(page).getByRole('heading', { name: 'E-postanı doğrula' })).toBeVisible();
  await popup(page).getByRole('button', { name: 'Kapat' }).first().click();
  await expect(popup(page)).toHaveCount(0);
  await service()
    .from('profiles')
    .update({ email_verified_at: new Date().toISOString() })
    .eq('id', me.usr)
    .throwOnError();

  await page.getByRole('button', { name: 'Profili akışa yükle' }).click();
  await expect(popup(page).getByRole('heading', { name: 'Şirketler seni böyle görüyor' })).toBeVisible();
  await expect(popup(page).getByText('Ayşe Yılmaz')).toBeVisible();
  await expectAccessible(page, '[data-app-popup]');
  await popup(page).getByRole('button', { name: 'Detay görünümünü aç' }).click();
  await expect(page).toHaveURL(/\/flow\/pro$/);
  await page.goBack();

  await expect(page.getByText('Akışta yayında — şirketler seni görüyor')).toBeVisible();
  await page.getByRole('button', { name: 'Yayından kaldır' }).click();
  await expect(page.getByText('Vitrinin Akış’tan kaldırıldı.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Profili akışa yükle' })).toBeVisible();
  const { data } = await service()
    .from('professionals')
    .select('published, sector, work_model, fee_min, available_from')
    .eq('owner_uid', me.usr);
  expect(data).toEqual([
    { published: false, sector: 'Metal', work_model: 'hibrit', fee_min: 15000, available_from: soonIso },
  ]);
});

test('saved items show in their tabs and one is removed', async ({ page }) => {
  const me = await openAs(page, 'sirket', '/saved');
  await expect(page.getByText('Rafın henüz boş')).toBeVisible();
  await expect(page.getByText("Akış'ta beğendiğin profilleri ve ekipleri işaretle, burada birikir.")).toBeVisible();
  await expectAccessible(page);

  const rows = [
    { counterpart_uid: 'pro_E2ESAVED01', type: 'uzman' },
    { counterpart_uid: 'job_E2ESAVED02', type: 'ilan' },
    { counterpart_uid: 'team_E2ESAVED03', type: 'ekip' },
    { counterpart_uid: 'org_E2ESAVED04', type: null },
  ].map((r, i) => ({ ...r, id: `sav_E2E${i}${randomBytes(6).toString('hex')}`, owner_uid: me.usr, is_demo: false }));
  await service().from('saved_items').insert(rows).throwOnError();
  await page.reload();

  // A workplace gets professionals and teams, never jobs. The saved records no longer exist: removed tiles.
  await expect(page.getByRole('tab')).toHaveText(['Profesyoneller', 'Ekipler']);
  await expect(page.getByText('Bu profil kaldırıldı')).toBeVisible();
  await page.getByRole('tab', { name: 'Ekipler' }).click();
  await expect(page.getByText('Bu ekip kaldırıldı')).toBeVisible();
  // A saved record of another kind that names no known workplace.
  const other = page.locator('[data-saved-id="org_E2ESAVED04"]');
  await expect(other).toContainText('Kayıt');
  await expect(other).toContainText('Şirket');
  await page.screenshot({ path: `${SHOTS}/saved_tabs.png` });
  await expectAccessible(page);

  await page.locator('[data-removed]').getByRole('button', { name: 'Kaldır' }).click();
  await expect(page.getByText('Bu ekip kaldırıldı')).toHaveCount(0);
  await other.getByRole('button', { name: 'Kayıttan çıkar' }).click();
  await expect(page.getByRole('tab')).toHaveCount(0);
  await expect(page.getByText('Bu profil kaldırıldı')).toBeVisible();
  const { data } = await service().from('saved_items').select('counterpart_uid').eq('owner_uid', me.usr);
  expect(data?.map((r) => r.counterpart_uid).sort()).toEqual(['job_E2ESAVED02', 'pro_E2ESAVED01']);
});

test('notification preferences: a category switch and the quiet period survive a reload', async ({ page }) => {
  await openAs(page, 'hekim', '/settings/notifications');
  const legislation = page.getByLabel('Mevzuat değişikliği');
  await expect(legislation).not.toBeChecked();
  await expect(page.getByLabel('Mesajlar')).toBeChecked();
  await expect(page.getByText('Sessiz saat kapalı')).toBeVisible();
  await expectAccessible(page);

  await legislation.click();
  await expect(legislation).toBeChecked();
  await page.getByRole('button', { name: 'Ayarla' }).click();
  await expect(popup(page).getByRole('heading', { name: 'Sessizlik BAŞLANGICI' })).toBeVisible();
  await expect(popup(page).getByLabel('Saat')).toHaveValue('22:00');
  await popup(page).getByLabel('Saat').fill('23:30');
  await popup(page).getByRole('button', { name: 'Tamam' }).click();
  await expect(popup(page).getByRole('heading', { name: 'Sessizlik BİTİŞİ' })).toBeVisible();
  await expect(popup(page).getByLabel('Saat')).toHaveValue('07:00');
  await popup(page).getByRole('button', { name: 'Tamam' }).click();
  await expect(page.getByText('23:30 – 07:00 arası sessiz')).toBeVisible();

  await page.reload();
  await expect(page.getByLabel('Mevzuat değişikliği')).toBeChecked();
  await expect(page.getByText('23:30 – 07:00 arası sessiz')).toBeVisible();
  await page.getByRole('button', { name: 'Kapat' }).click();
  await expect(page.getByText('Sessiz saat kapalı')).toBeVisible();
});

test('a password change ends on the sign-in screen, and the new password signs in', async ({ page }) => {
  const me = await openAs(page, 'uzman', '/settings');
  await expect(page.getByRole('heading', { name: 'Ayarlar' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/settings.png` });
  await expectAccessible(page);
  // Tiles without an action carry no chevron.
  await expect(page.locator('[data-tile="Veri konumu"] [data-chevron]')).toHaveCount(0);
  await expect(page.locator('[data-tile="Bildirimler"] [data-chevron]')).toHaveCount(1);

  await page.getByRole('button', { name: /Şifre değiştir/ }).click();
  const form = popup(page);
  await form.getByLabel('Mevcut şifre').fill('yanlis-sifre');
  await form.getByLabel('Yeni şifre (en az 6)').fill('yeni-sifre-123');
  await form.getByLabel('Yeni şifre (tekrar)').fill('yeni-sifre-123');
  await form.getByRole('button', { name: 'Şifreyi değiştir' }).click();
  await expect(form.getByRole('alert')).toHaveText('Mevcut şifre yanlış.');
  await expectAccessible(page);

  await form.getByLabel('Mevcut şifre').fill(me.password);
  await form.getByLabel('Yeni şifre (tekrar)').press('Enter');
  await expect(page).toHaveURL(/\/login/);
  await expect(page.getByText('Şifren değişti. Yeni şifrenle yeniden giriş yap.')).toBeVisible();

  const c = anon();
  expect((await c.auth.signInWithPassword({ email: me.email, password: 'yeni-sifre-123' })).error).toBeNull();
  expect((await c.auth.signInWithPassword({ email: me.email, password: me.password })).error).not.toBeNull();
});

test('"Çıkış yap" signs out', async ({ page }) => {
  await openAs(page, 'sirket', '/settings');
  await page.getByRole('button', { name: 'Çıkış yap' }).click();
  await expect(page).toHaveURL(/\/login/);
});

test('deletion asks twice; a tap outside cancels, confirming deletes and signs out', async ({ page }) => {
  const me = await openAs(page, 'hekim', '/settings');
  const deleteTile = page.getByRole('button', { name: /Hesabı sil/ });

  await deleteTile.click();
  await expect(popup(page).getByRole('heading', { name: 'Hesabı sil' })).toBeVisible();
  await expectAccessible(page);
  await page.mouse.click(5, 5);
  await expect(popup(page)).toHaveCount(0);

  await deleteTile.click();
  await popup(page).getByRole('button', { name: 'Devam' }).click();
  await expect(popup(page).getByRole('heading', { name: 'Emin misin?' })).toBeVisible();
  await page.mouse.click(5, 5);
  await expect(popup(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/settings$/);

  await deleteTile.click();
  await popup(page).getByRole('button', { name: 'Devam' }).click();
  await popup(page).getByRole('button', { name: 'Hesabı kalıcı sil' }).click();
  await expect(page).toHaveURL(/\/login/);
  const { data } = await service().from('profiles').select('id').eq('id', me.usr);
  expect(data).toEqual([]);
});
