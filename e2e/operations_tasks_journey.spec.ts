import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, saveScreen } from './page_checks.ts';
import { newAccount, openWithSession, serveTestBackend, type Role } from './signed_in.ts';

// The operations tab, the task list and the guided journey against the run's own local backend, with demo mode
// off so that only the test's rows count.

test.beforeEach(async ({ context, page }) => {
  await serveTestBackend(context, page);
});

const tile = (page: Page, title: string) => page.getByRole('main').getByRole('button', { name: new RegExp(title) });

test('"/ops" shows each role its areas with what waits there; a tile opens its area and back returns', async ({
  page,
}) => {
  const w = await newAccount('sirket');
  for (const name of ['Ali Kaya', 'Ayşe Demir']) {
    const { error } = await w.client
      .from('employees')
      .insert({ id: `emp_E2EOPS${Date.now()}${name.length}${name[0]}`, org_uid: w.app.org_id, name });
    expect(error).toBeNull();
  }
  const { error } = await w.client
    .from('katip_tasks')
    .insert({ id: `ktp_E2EOPS${Date.now()}`, org_uid: w.app.org_id, type: 'Yangın tatbikatı', status: 'open' });
  expect(error).toBeNull();
  await openWithSession(page, w.session, '/ops', { demoOff: true });

  const main = page.getByRole('main');
  await expect(main.getByRole('heading', { name: 'Şirket' })).toBeVisible();
  await expect(main.getByRole('listitem')).toHaveCount(5);
  await expect(tile(page, 'Çalışanlar')).toContainText('2Çalışanlar');
  await expect(tile(page, 'Görevler & Takvim')).toContainText('1Görevler & Takvim');
  await expect(main.getByText('Ekip')).toHaveCount(0);
  await saveScreen(page, 'operations_sirket');
  await expectAccessible(page);

  await tile(page, 'Denetim Hazırlığı').click();
  await expect(page).toHaveURL(/\/inspector-sim$/);
  await page.getByRole('button', { name: 'Geri' }).click();
  await expect(page).toHaveURL(/\/ops$/);
  await expect(tile(page, 'Denetim Hazırlığı')).toBeVisible();
});

for (const [role, line, count, last] of [
  ['uzman', 'İSG Uzmanı', 5, 'Görevler & Takvim'],
  ['hekim', 'İşyeri Hekimi', 6, 'Sağlık Gözetimi'],
] as [Role, string, number, string][]) {
  test(`"/ops" as ${role}: ${count} tiles, the team's among them`, async ({ page }) => {
    const p = await newAccount(role);
    await openWithSession(page, p.session, '/ops', { demoOff: true });
    const main = page.getByRole('main');
    await expect(main.getByRole('heading', { name: line })).toBeVisible();
    await expect(main.getByRole('listitem')).toHaveCount(count);
    await expect(main.getByRole('listitem').last()).toContainText(last);
    await expect(tile(page, 'Ekip')).toBeVisible();
    await expect(tile(page, 'Çalışanlar')).toHaveCount(0);
    await expectAccessible(page);
  });
}

test('"/tasks": the gaps above, a task added, completed and brought back', async ({ page }) => {
  const w = await newAccount('sirket');
  const { error } = await w.client
    .from('organizations')
    .update({ name: 'Kaya Metal', hazard_class: 'tehlikeli', employee_count: 60, over6_months: true })
    .eq('id', w.app.org_id);
  expect(error).toBeNull();
  await openWithSession(page, w.session, '/tasks', { demoOff: true });

  const main = page.getByRole('main');
  await expect(page.getByRole('heading', { name: 'Görevler & Takvim' })).toBeVisible();
  await expect(main.getByRole('heading', { name: 'Uyum eksikleri' })).toBeVisible();
  await expect(main.getByText('Yaklaşan görev yok.')).toBeVisible();

  await page.getByRole('button', { name: 'Görev' }).click();
  const dialog = page.getByRole('dialog', { name: 'Görev ekle' });
  await dialog.getByLabel('Görev türü').fill('Yıllık İSG eğitimi');
  await dialog.getByLabel('Tarih (YYYY-AA-GG, ops.)').fill('2099-03-31');
  await expectAccessible(page, '[role="dialog"]');
  await dialog.getByRole('button', { name: 'Ekle' }).click();
  await expect(dialog).toHaveCount(0);

  const row = main.locator('[data-task-id]').filter({ hasText: 'Yıllık İSG eğitimi' });
  await expect(row.getByRole('button', { name: 'Dayanak: Eğitim Yönetmeliği' })).toBeVisible();
  await saveScreen(page, 'tasks_open');
  await expectAccessible(page);

  await row.getByRole('button', { name: /^Yıllık İSG eğitimi/ }).click();
  await expect(page.getByText('Görev tamamlandı.')).toBeVisible();
  await expect(main.getByRole('heading', { name: 'Tamamlanan' })).toBeVisible();
  await expect(main.getByText('Yaklaşan görev yok.')).toBeVisible();
  await page.getByRole('button', { name: 'Geri al' }).click();
  await expect(main.getByRole('heading', { name: 'Tamamlanan' })).toHaveCount(0);
  await expect(row.getByRole('button', { name: /^Yıllık İSG eğitimi/ })).toBeVisible();

  await row.getByRole('button', { name: 'Dayanak: Eğitim Yönetmeliği' }).click();
  await expect(page).toHaveURL(/\/mevzuat$/);
});

test('"/simulator": a stage opens its screen, and "Orva’ya sor" asks the assistant about it', async ({ page }) => {
  const w = await newAccount('sirket');
  await openWithSession(page, w.session, '/simulator', { demoOff: true });

  const main = page.getByRole('main');
  await expect(main.getByText('Şirket yolculuğu')).toBeVisible();
  await expect(main.getByText('1/7')).toBeVisible();
  await saveScreen(page, 'journey_sirket');
  await expectAccessible(page);

  const emp = main.getByRole('listitem').filter({ hasText: '3. Çalışanları ekle' });
  await emp.getByRole('button', { name: 'Aç' }).click();
  await expect(page).toHaveURL(/\/employees$/);
  await page.getByRole('button', { name: 'Geri' }).click();
  await expect(page).toHaveURL(/\/simulator$/);

  const ram = main.getByRole('listitem').filter({ hasText: '4. Risk değerlendirmesi' });
  await ram.getByRole('button', { name: 'Orva’ya sor' }).click();
  await expect(page).toHaveURL(/\/orva\/chat$/);
  await expect(
    page.getByText(
      '"Risk değerlendirmesi" adımını bana açıkla: neden gerekli, nasıl yapılır ve hangi mevzuata dayanır?',
    ),
  ).toBeVisible();
});
