import { expect, test } from '@playwright/test';
import { expectAccessible, saveScreen } from './page_checks.ts';
import { newAccount, openWithSession, serveTestBackend, serviceClient } from './signed_in.ts';

// Inspection readiness against the run's own local backend, with demo mode off so that only the test's rows show.

test.beforeEach(async ({ context, page }) => {
  await serveTestBackend(context, page);
});

test('a workplace sees its score and domains, gaps first, and closes the committee', async ({ page }) => {
  const w = await newAccount('sirket');
  const { error } = await w.client
    .from('organizations')
    .update({ name: 'Kaya Metal', hazard_class: 'tehlikeli', employee_count: 60, over6_months: true })
    .eq('id', w.app.org_id);
  expect(error).toBeNull();
  await openWithSession(page, w.session, '/inspector-sim', { demoOff: true });

  const main = page.getByRole('main');
  await expect(main.getByText('Kaya Metal')).toBeVisible();
  await expect(main.getByText('6 eksik — müfettiş sorar.')).toBeVisible();
  await expect(main.getByText('Müfettişin kontrol edeceği')).toBeVisible();
  await saveScreen(page, 'inspector_sim_workplace');
  await expectAccessible(page);

  const kurul = main.getByRole('button', { name: /İSG Kurulu kurulumu/ });
  await expect(kurul).toContainText('Bekliyor · 6331 md.22');
  await kurul.click();
  const detail = page.getByRole('dialog', { name: 'İSG Kurulu kurulumu' });
  await expect(detail).toContainText('Kaya Metal');
  await expect(detail).toContainText('Düzeltilmezse');
  await expectAccessible(page, '[role="dialog"]');
  await detail.getByRole('button', { name: 'Tamamlandı olarak işaretle' }).click();
  await expect(page.getByText('“İSG Kurulu kurulumu” tamamlandı — uyum durumun güncellendi.')).toBeVisible();
  await expect(detail).toHaveCount(0);

  // Done, the committee drops below the gaps.
  await expect(main.getByText('5 eksik — müfettiş sorar.')).toBeVisible();
  const tiles = main.locator('button').filter({ hasText: /·/ });
  await expect(tiles.last()).toContainText('İSG Kurulu kurulumu');
  await expect(tiles.last()).toContainText('Tamamlandı · 6331 md.22');
});

test('an expert evaluates a client, opens a missing row and produces the document', async ({ page }) => {
  const u = await newAccount('uzman');
  const { error } = await serviceClient()
    .from('engagements')
    .insert({
      id: `eng_E2EINS${Date.now()}`,
      pro_uid: u.app.pro_id,
      role: 'uzman',
      status: 'active',
      is_manual: true,
      client_name: 'Yıldız Atölye',
      sector: 'Tekstil',
      hazard_class: 'Tehlikeli',
      employee_count: 8,
      requested_by: 'pro',
    });
  expect(error).toBeNull();
  await openWithSession(page, u.session, '/inspector-sim', { demoOff: true });

  await expect(page.getByText('Hangi müşteri için denetim hazırlığı?')).toBeVisible();
  const tile = page.getByRole('button', { name: /Yıldız Atölye/ });
  await expect(tile).toContainText('Tekstil · Tehlikeli');
  await expectAccessible(page);

  // A second tap while the first evaluation runs does nothing: one report.
  await tile.dblclick();
  const report = page.getByRole('dialog', { name: 'Yıldız Atölye' });
  await expect(report).toContainText('%0');
  await expect(report).toContainText('0 belge · 0 denetime hazır · 0/3 yükümlülük karşılanıyor');
  await expect(report).toContainText('Müfettişin soracağı — henüz hazır değil');
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await saveScreen(page, 'inspector_sim_report');
  await expectAccessible(page, '[role="dialog"]');

  await report.getByRole('button', { name: /Risk değerlendirmesi \(RAM\)/ }).click();
  const detail = page.getByRole('dialog', { name: 'Risk değerlendirmesi (RAM)' });
  await expect(detail).toContainText('Belge yok');
  await detail.getByRole('button', { name: 'Gereken belgeyi üret' }).click();
  await expect(page).toHaveURL(/\/documents\/editor$/);
  await expect(page.getByText('Belge üretildi — Belgeler’de. Düzenleyip PDF alabilirsin.')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  const { data: docs } = await u.client
    .from('documents')
    .select('type,content')
    .eq('owner_uid', u.app.pro_id)
    .eq('is_demo', false);
  expect(docs?.map((d) => [d.type, (d.content as { client?: string }).client])).toEqual([
    ['ram_rapor', 'Yıldız Atölye'],
  ]);
});
