import { randomBytes } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { expectAccessible, saveScreen } from './page_checks.ts';
import { BACKEND, newSession, openWithSession, serveTestBackend } from './signed_in.ts';

// Hands-free dictation in the chat: the fake microphone plays a tone and then silence (see voice_tone.ts), the
// run's backend transcribes through the scripted stand-in, and speech is recorded by a fake speechSynthesis.

const SECRET_KEY = process.env.E2E_SECRET_KEY!;
const admin = { apikey: SECRET_KEY, authorization: `Bearer ${SECRET_KEY}`, 'content-type': 'application/json' };

async function post(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${BACKEND}/_local${path}`, { method: 'POST', headers: admin, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
}

const ASK = 'Mesajın bittiyse "gönder", eklemek için "devam" de.';

test.beforeEach(async ({ context, page }) => {
  await serveTestBackend(context, page);
  // Speech ends at once and is remembered; spoken replies are switched on.
  await page.addInitScript(() => {
    const spoken: string[] = [];
    (window as unknown as { __spoken: string[] }).__spoken = spoken;
    const fake = {
      speaking: false,
      pending: false,
      paused: false,
      getVoices: () => [],
      cancel: () => undefined,
      pause: () => undefined,
      resume: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      speak(u: SpeechSynthesisUtterance) {
        spoken.push(u.text);
        setTimeout(() => u.onend?.(new Event('end') as SpeechSynthesisEvent), 0);
      },
    };
    Object.defineProperty(window, 'speechSynthesis', { value: fake, configurable: true });
    localStorage.setItem('CapacitorStorage.orva_voice_reply', 'true');
  });
});

test('spoken replies on: a dictation ends by itself, "gönder" sends it and a short reply is spoken', async ({
  page,
}) => {
  const request = `Bu haftanın iş planını benim için çıkar ${randomBytes(3).toString('hex')}`;
  const reply = 'Bu hafta iki eğitim ve bir tatbikat var.';
  await post('/model', { request, replies: [{ content: reply }], mentioned: [{ content: 'action' }] });
  await post('/transcriptions', { texts: [`  ${request}  `, 'Gönder'] });

  const session = await newSession('sirket', 'Ses Deneme');
  await openWithSession(page, session, '/orva/chat', { demoOff: true });
  await expect(page.getByRole('button', { name: 'Sesli yanıt açık' })).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Sesle sor' }).click();
  await expect(page.getByRole('button', { name: 'Durdur' })).toBeVisible();
  await saveScreen(page, 'orva_chat_listening');

  const spoken = () => page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken);
  // The first recording ends after its silence; the prompt is spoken, the answer recorded and understood.
  await expect.poll(spoken, { timeout: 30_000 }).toContain('Gönderiyorum.');
  await expect(page.getByText(request, { exact: true })).toBeVisible();
  const bubble = page.getByText(reply);
  await expect(bubble).toBeVisible();
  // The reply is short enough to be spoken whole.
  const shown = (await bubble.textContent())!.replace(/\s+/g, ' ').trim();
  await expect.poll(spoken, { timeout: 15_000 }).toEqual([ASK, 'Gönderiyorum.', shown]);
  await expect(page.getByRole('textbox', { name: "Orva'ya yaz" })).toHaveValue('');
  await expect(page.getByRole('button', { name: 'Sesle sor' })).toBeEnabled();
});
