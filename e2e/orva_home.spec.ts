import { expect, test } from '@playwright/test';
import { expectAccessible, saveScreen } from './page_checks.ts';
import { newSession, openWithSession, serveTestBackend } from './signed_in.ts';

// The assistant's home after sign-in, for a new workplace and a new professional with demo mode off.

test.beforeEach(async ({ context, page }) => {
  await serveTestBackend(context, page);
});

test('a workplace sees its score and gaps, and a gap opens the chat asking what to do', async ({ page }) => {
  await openWithSession(page, await newSession('sirket', 'Ana Sayfa Şirket'), '/orva', { demoOff: true });
  await expect(page.getByRole('heading', { name: 'Şirket · bugünkü özet' })).toBeVisible();
  await expect(page.getByTestId('home-score')).toHaveText(/^%\d{1,3}$/);
  await expect(page.getByText(/açık eksik\. En kritikleri aşağıda\.$/)).toBeVisible();
  const cards = page.getByTestId('gap-card');
  await expect(cards.first()).toBeVisible();
  expect(await cards.count()).toBeLessThanOrEqual(3);
  await expect(cards.first()).toHaveAttribute('data-urgent', 'true');
  await expectAccessible(page);
  await saveScreen(page, 'orva_home_company');

  const label = (await cards.first().locator('span').first().textContent())!.trim();
  await cards.first().getByText(label, { exact: true }).click();
  await expect(page).toHaveURL(/\/orva\/chat$/);
  await expect(page.getByText(`${label} için ne yapmalıyım?`, { exact: true })).toBeVisible();
});

test('a professional without clients sees the portfolio brief', async ({ page }) => {
  await openWithSession(page, await newSession('uzman', 'Ana Sayfa Uzman'), '/orva', { demoOff: true });
  await expect(page.getByRole('heading', { name: 'İSG Uzmanı · bugünkü özet' })).toBeVisible();
  await expect(page.getByText('Henüz müşterin yok')).toBeVisible();
  await expect(page.getByText('Profilini tamamla — eşleşmen artar')).toBeVisible();
  await expect(page.getByText('Müşteri uyumunu denetime hazırla')).toHaveCount(0);
  await expectAccessible(page);
  await saveScreen(page, 'orva_home_pro');

  await page.getByRole('button', { name: /Çalıştıklarım — müşterilerim & gelir/ }).click();
  await expect(page).toHaveURL(/\/crm$/);
});
