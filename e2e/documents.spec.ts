import { expect, test } from '@playwright/test';
import { expectAccessible, saveScreen } from './page_checks.ts';
import { BACKEND, newAccount, openWithSession, servedWorkplace, serveTestBackend, serviceClient } from './signed_in.ts';

// The documents list, the generation through the prefill preview, a workplace's request reaching its expert,
// and an external PDF, against the run's own local backend with demo mode off.

const account = newAccount;
const service = serviceClient;

test.beforeEach(async ({ context, page }) => {
  await serveTestBackend(context, page);
});

test('an expert generates a draft for a client through the preview and finds it in the list', async ({ page }) => {
  const expert = await account('uzman', 'Ece Uzman');
  await servedWorkplace(expert, 'Demir Döküm A.Ş.');
  await openWithSession(page, expert.session, '/documents', { demoOff: true });

  await expect(page.getByText('Belge yok. “Belge üret”', { exact: false })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Belge ya da müşteri ara' })).toHaveCount(0);
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Belge üret' }).click();
  const clients = page.getByRole('dialog', { name: 'Hangi müşteri için?' });
  await expect(clients.getByRole('button', { name: 'Genel (müşterisiz)' })).toBeVisible();
  await expectAccessible(page, '[data-app-popup]');
  await clients.getByRole('button', { name: /Demir Döküm A\.Ş\..*Metal · Tehlikeli/ }).click();
  const types = page.getByRole('dialog', { name: 'Demir Döküm A.Ş. için belge' });
  await types.getByRole('button', { name: 'Risk Değerlendirmesi Raporu' }).click();

  await expect(page).toHaveURL(/\/documents\/prefill$/);
  await expect(page.getByRole('heading', { name: 'Demir Döküm A.Ş. için örnek dolduruldu' })).toBeVisible();
  await expect(page.getByText(/\d+ alan verinden/)).toBeVisible();
  await expect(page.getByRole('heading', { name: /Senden istenenler \(\d+\)/ })).toBeVisible();
  await expectAccessible(page);
  await saveScreen(page, 'documents-preview');

  await page.getByRole('button', { name: 'Aktar ve düzenle' }).click();
  await expect(page).toHaveURL(/\/documents\/editor$/);
  // The preview is replaced: back from the editor returns to the list.
  await page.getByRole('button', { name: 'Geri' }).click();
  await expect(page).toHaveURL(/\/documents$/);

  const card = page.locator('[data-doc-card]');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('Demir Döküm A.Ş. · Taslak');
  await page.getByRole('textbox', { name: 'Belge ya da müşteri ara' }).fill('yok böyle');
  await expect(page.getByText('Bu süzgeçle belge yok. Süzgeci temizleyin.')).toBeVisible();
  await page.getByRole('textbox', { name: 'Belge ya da müşteri ara' }).fill('demir');
  await page.getByRole('button', { name: 'Onaylı' }).click();
  await expect(card).toHaveCount(0);
  await page.getByRole('button', { name: 'Taslak' }).click();
  await expect(card).toHaveCount(1);
  await expectAccessible(page);
  await saveScreen(page, 'documents-list');

  await card.getByRole('button', { name: 'Sil' }).click();
  const confirm = page.getByRole('dialog', { name: 'Belgeyi sil' });
  await expect(confirm).toContainText('silinsin mi?');
  await confirm.getByRole('button', { name: 'Sil' }).click();
  await expect(page.getByText('Belge silindi.')).toBeVisible();
  await expect(page.getByText('Belge yok. “Belge üret”', { exact: false })).toBeVisible();
});

test("a workplace's request reaches its expert's bell and opens that workplace's preview", async ({ browser }) => {
  const expert = await account('uzman', 'Ece Uzman');
  const w = await servedWorkplace(expert, 'Talep Eden Ltd');

  const wc = await browser.newContext();
  const wp = await wc.newPage();
  await serveTestBackend(wc, wp);
  await openWithSession(wp, w.session, '/documents', { demoOff: true });
  await expect(wp.getByText('Belge yok. İSG uzmanınız', { exact: false })).toBeVisible();
  await wp.getByRole('button', { name: 'Belge talep et' }).click();
  const request = wp.getByRole('dialog', { name: 'Hangi belgeyi talep edersiniz?' });
  await expect(request.getByRole('button')).toHaveCount(11); // ten kinds and the close button
  await expectAccessible(wp, '[data-app-popup]');
  await request.getByRole('button', { name: /Acil Durum Planı.*İSG uzmanından/ }).click();
  await expect(wp.getByText('talebiniz İSG uzmanı', { exact: false })).toBeVisible();
  await wc.close();

  const ec = await browser.newContext();
  const ep = await ec.newPage();
  await serveTestBackend(ec, ep);
  await openWithSession(ep, expert.session, '/notifications', { demoOff: true });
  await ep.getByText('Talep Eden Ltd sizden', { exact: false }).click();
  await expect(ep).toHaveURL(/\/documents\/prefill$/);
  await expect(ep.getByRole('heading', { name: 'Belgen örnek dolduruldu' })).toBeVisible();
  await ep.getByRole('button', { name: 'Aktar ve düzenle' }).click();
  await expect(ep).toHaveURL(/\/documents\/editor$/);
  const { data } = await service()
    .from('documents')
    .select('counterpart_uid,type,content')
    .eq('owner_uid', expert.app.pro_id)
    .eq('seeded', false);
  expect(data?.map((d) => [d.counterpart_uid, d.type])).toEqual([[w.app.org_id, 'acil_durum']]);
  await ec.close();
});

test("a workplace's external PDF opens again from its record", async ({ page }) => {
  const w = await account('sirket', 'Arşiv A.Ş.');
  await openWithSession(page, w.session, '/documents', { demoOff: true });
  await page.getByRole('button', { name: 'Harici belge ekle' }).click();
  const dialog = page.getByRole('dialog', { name: 'Harici belge ekle' });
  await dialog.getByRole('combobox', { name: 'Belge türü' }).click();
  await page.getByRole('option', { name: 'Periyodik kontrol raporu' }).click();
  await expect(dialog.getByLabel('Belge adı')).toHaveValue('Periyodik kontrol raporu');
  await dialog.getByRole('button', { name: 'Tarih seç' }).click();
  const next = new Date().getFullYear() + 1;
  await dialog.getByLabel('Geçerlilik tarihi').fill(`${next}-03-05`);
  await expect(dialog.getByText(`Geçerli: 5.3.${next}`)).toBeVisible();
  await dialog.getByLabel('Dosya seç').setInputFiles({
    name: 'Kontrol.PDF',
    mimeType: 'application/pdf',
    buffer: Buffer.from('%PDF-1.4\n%test\n'),
  });
  await expect(dialog.getByRole('button', { name: 'Kontrol.PDF' })).toBeVisible();
  await expectAccessible(page, '[role="dialog"]');
  await dialog.getByRole('button', { name: 'Ekle' }).click();
  await expect(page.getByText('Harici belge arşive eklendi.')).toBeVisible();

  const card = page.locator('[data-doc-card]');
  await expect(card).toContainText('Harici');
  await expect(card).toContainText(`Geçerli: 05.03.${next}`);
  await card.getByRole('button', { name: /Periyodik kontrol raporu/ }).click();
  const record = page.getByRole('dialog', { name: 'Periyodik kontrol raporu' });
  await expect(record).toContainText(`Geçerlilik: 05.03.${next}`);
  const download = page.waitForEvent('download');
  await record.getByRole('button', { name: 'Dosyayı aç / indir' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/Kontrol\.PDF\.pdf$/);
});

test("an expert's photo of an outside report shows as a picture that zooms", async ({ page }) => {
  const expert = await account('uzman', 'Ece Uzman');
  await servedWorkplace(expert, 'Foto Tekstil');
  await openWithSession(page, expert.session, '/documents', { demoOff: true });
  await page.getByRole('button', { name: 'Harici belge ekle' }).click();
  await page.getByRole('dialog', { name: 'Hangi müşteri için?' }).getByRole('button', { name: 'Foto Tekstil' }).click();
  const dialog = page.getByRole('dialog', { name: 'Harici belge ekle' });
  await dialog.getByLabel('Dosya seç').setInputFiles({
    name: 'olcum.png',
    mimeType: 'image/png',
    buffer: Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
      'base64',
    ),
  });
  await dialog.getByRole('button', { name: 'Ekle' }).click();
  await expect(page.getByText('Harici belge arşive eklendi.')).toBeVisible();

  const card = page.locator('[data-doc-card]').filter({ hasText: 'Foto Tekstil' });
  await expect(card).toContainText('Foto Tekstil · Harici');
  await card.getByRole('button', { name: /Ortam ölçüm raporu — Foto Tekstil/ }).click();
  const record = page.getByRole('dialog', { name: 'Ortam ölçüm raporu — Foto Tekstil' });
  await expect(record).toContainText('Müşteri: Foto Tekstil');
  await expectAccessible(page, '[data-app-popup]');
  await record.getByRole('button', { name: 'Dosyayı aç / indir' }).click();
  const photo = page.getByRole('dialog', { name: /olcum\.png$/ });
  const img = photo.getByRole('img', { name: /olcum\.png$/ });
  await expect(img).toBeVisible();
  expect(await img.evaluate((el: HTMLImageElement) => el.src.startsWith('blob:'))).toBe(true);
  await photo.getByRole('button', { name: 'Yakınlaştır' }).click();
  await expect(photo.getByRole('button', { name: 'Uzaklaştır' })).toBeEnabled();
});

test("the typical request: the chat's approved draft shows for the client in the list", async ({ page }) => {
  const expert = await account('uzman', 'Ece Uzman');
  await servedWorkplace(expert, 'Demir Metal');
  const request = 'Demir Metal için risk değerlendirmesi hazırla';
  const admin = { apikey: process.env.E2E_SECRET_KEY!, authorization: `Bearer ${process.env.E2E_SECRET_KEY!}` };
  // Should the turn reach the model, it answers with a plain reply; the skill plans the tool step itself.
  await fetch(`${BACKEND}/_local/model`, {
    method: 'POST',
    headers: { ...admin, 'content-type': 'application/json' },
    body: JSON.stringify({
      request,
      replies: [{ content: 'Taslağı hazırlıyorum.' }],
      mentioned: [{ content: 'action' }],
    }),
  });
  await openWithSession(page, expert.session, '/orva/chat', { demoOff: true });
  await page.getByRole('textbox', { name: "Orva'ya yaz" }).fill(request);
  await page.getByRole('button', { name: 'Gönder' }).click();
  const card = page.getByTestId('action-card');
  await expect(card).toHaveAttribute('data-status', 'pending_approval');
  await card.getByRole('button', { name: 'Onayla ve yap' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Onayla', exact: true }).click();
  await expect(card.getByText('Yapıldı')).toBeVisible();
  await saveScreen(page, 'documents-chat');
  await card.getByRole('button', { name: 'Belgeyi aç' }).click();
  await expect(page).toHaveURL(/\/documents$/);
  await expect(page.locator('[data-doc-card]')).toContainText('Demir Metal · Taslak');
});
