// @vitest-environment jsdom
import { Preferences } from '@capacitor/preferences';
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentRoleProvider } from '../../../../core/auth/auth_providers.ts';
import { OrvaAction, OrvaTurn, type OrvaContext } from '../../../../core/ai/orva_types.ts';
import type { LlmMessage } from '../../../../core/services/llm_provider.ts';
import type { AudioRecorder, SpeechEngine, VoiceCapture } from '../../../../core/services/voice_service.ts';
import { AppTheme } from '../../../../core/theme/theme.ts';
import { AppSnackHost } from '../../../../core/widgets/app_snackbar.tsx';
import { OrvaChatPage, VOICE_INTRO_PREF, VOICE_REPLY_PREF, _spokenTurn } from './orva_chat_page.tsx';

// The engine, the microphone, the speech engine and the transcription are faked; the voice service and
// the screen's voice flows are the real ones.

const engine = vi.hoisted(() => ({
  handle: vi.fn<(text: string, ctx: OrvaContext, history: readonly LlmMessage[]) => Promise<OrvaTurn>>(),
  executeApproved: vi.fn(),
}));
vi.mock('../../../../core/ai/orva_orchestrator.ts', async () => {
  const { atom } = await import('jotai');
  return { orvaProvider: atom(() => engine) };
});
vi.mock('../../../../core/auth/auth_providers.ts', async (original) => {
  const { atom } = await import('jotai');
  return {
    ...(await original<object>()),
    sessionProvider: atom(null),
    orvaContextProvider: atom<OrvaContext | null>(null),
  };
});

/** What the fakes saw and how they answer. */
const voice = vi.hoisted(() => ({
  permitted: true,
  recording: false,
  starts: 0,
  levels: new Set<(db: number) => void>(),
  transcripts: [] as (string | null | Error)[],
  spoken: [] as string[],
  /** When set, the next speech waits for `release`. */
  hold: null as string | null,
  release: null as (() => void) | null,
}));

vi.mock('../../../../core/services/voice_service.ts', async (original) => {
  const mod = await original<typeof import('../../../../core/services/voice_service.ts')>();
  const recorder: AudioRecorder = {
    hasPermission: async () => voice.permitted,
    start: async () => {
      voice.recording = true;
      voice.starts++;
    },
    onLevel: (l) => {
      voice.levels.add(l);
      return { cancel: () => void voice.levels.delete(l) };
    },
    stop: async (): Promise<VoiceCapture | null> => {
      const was = voice.recording;
      voice.recording = false;
      return was ? { bytes: new Uint8Array([1]), mime: 'audio/webm' } : null;
    },
    dispose: () => undefined,
  };
  const tts: SpeechEngine = {
    configure: async () => undefined,
    speak: async (text) => {
      voice.spoken.push(text);
      if (voice.hold === text) {
        voice.hold = null;
        await new Promise<void>((r) => (voice.release = r));
      }
    },
    stop: async () => undefined,
  };
  const transcribe = async () => {
    const next = voice.transcripts.shift();
    if (next instanceof Error) throw next;
    return { text: next ?? null };
  };
  return { ...mod, newVoiceService: () => new mod.VoiceService({ recorder, makeTts: () => tts, transcribe }) };
});

async function renderChat({ voiceReply }: { voiceReply: boolean }) {
  await Preferences.set({ key: VOICE_REPLY_PREF, value: String(voiceReply) });
  const store = createStore();
  store.set(currentRoleProvider, 'sirket');
  render(
    <Provider store={store}>
      <ThemeProvider theme={AppTheme.light}>
        <MemoryRouter initialEntries={['/orva/chat']}>
          <OrvaChatPage />
        </MemoryRouter>
        <AppSnackHost />
      </ThemeProvider>
    </Provider>,
  );
  await screen.findByRole('button', { name: voiceReply ? 'Sesli yanıt açık' : 'Sesli yanıt kapalı' });
}

const field = () => screen.getByRole('textbox', { name: "Orva'ya yaz" }) as HTMLInputElement;
const mic = () => screen.getByRole('button', { name: 'Sesle sor' });
const stop = () => screen.getByRole('button', { name: 'Durdur' });

/** Feeds levels 300 ms apart on the fake clock. */
function levels(...dbs: number[]) {
  for (const db of dbs) {
    vi.setSystemTime(Date.now() + 300);
    act(() => {
      for (const l of [...voice.levels]) l(db);
    });
  }
}

const ASK = 'Mesajın bittiyse "gönder", eklemek için "devam" de.';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  localStorage.clear();
  Object.assign(voice, { permitted: true, recording: false, starts: 0, hold: null, release: null });
  voice.levels.clear();
  voice.transcripts = [];
  voice.spoken = [];
  engine.handle.mockReset();
  engine.handle.mockResolvedValue(OrvaTurn.create('Tamam, risk değerlendirmesi görevini hazırladım.', [], 0));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('what a turn says aloud', () => {
  const exam = OrvaAction.create('exam.record', {}, 'r1', null, 'executed', 'Muayene');
  const pending = OrvaAction.create('task.create', {}, 'r1', null, 'pending_approval', 'Görev');
  it.each([
    ['a plain reply, short', OrvaTurn.create('Görev oluşturuldu.', [], 0), 'Görev oluşturuldu.'],
    ['a health word', OrvaTurn.create('Hamile çalışan için gece vardiyası yok.', [], 0), 'Ayrıntı ekranda.'],
    ['an examination step', OrvaTurn.create('Kaydettim.', [exam], 0), 'Ayrıntı ekranda.'],
    ['a step to approve', OrvaTurn.create('Hazır.', [pending], 0), 'Hazır. Onayını ekrandan ver.'],
    ['an empty reply with a step to approve', OrvaTurn.create('', [pending], 0), 'Onayını ekrandan ver.'],
    [
      'sensitive and pending',
      OrvaTurn.create('Reçete bilgisi', [pending], 0),
      'Ayrıntı ekranda. Onayını ekrandan ver.',
    ],
  ])('%s', (_, turn, expected) => {
    expect(_spokenTurn(turn)).toBe(expected);
  });
});

describe('voice flows of the chat', () => {
  it('hands-free: silence ends the dictation, the prompt is asked, "gönder" sends and the reply is spoken', async () => {
    await renderChat({ voiceReply: true });
    voice.transcripts = ['Risk değerlendirmesi hazırla', 'gönder'];
    await userEvent.click(mic());
    await waitFor(() => expect(stop()).toBeTruthy());
    levels(-20, -25, -60, -60, -60, -60, -60, -60, -60, -60);
    await waitFor(() => expect(voice.starts).toBe(2));
    expect(field().value).toBe('Risk değerlendirmesi hazırla');
    expect(voice.spoken).toEqual([ASK]);
    levels(-30, -60, -60, -60, -60, -60, -60, -60);
    expect(engine.handle).not.toHaveBeenCalled();
    levels(-60);
    await waitFor(() => expect(engine.handle).toHaveBeenCalledTimes(1));
    expect(engine.handle.mock.calls[0][0]).toBe('Risk değerlendirmesi hazırla');
    // The answer was recorded after the prompt, and ended by its own silence.
    expect(voice.spoken.slice(0, 2)).toEqual([ASK, 'Gönderiyorum.']);
    await waitFor(() => expect(voice.spoken).toContain('Tamam, risk değerlendirmesi görevini hazırladım.'));
    expect(field().value).toBe('');
  });

  it('the answer is recorded only once the prompt has been spoken, and a send in between stops it', async () => {
    await renderChat({ voiceReply: true });
    voice.transcripts = ['Eksik belgelerim neler'];
    voice.hold = ASK;
    await userEvent.click(mic());
    await userEvent.click(await screen.findByRole('button', { name: 'Durdur' }));
    await waitFor(() => expect(voice.spoken).toEqual([ASK]));
    expect(voice.starts).toBe(1);
    await userEvent.click(screen.getByRole('button', { name: 'Gönder' }));
    await waitFor(() => expect(engine.handle).toHaveBeenCalledTimes(1));
    act(() => voice.release?.());
    await waitFor(() => expect(voice.spoken).toContain('Tamam, risk değerlendirmesi görevini hazırladım.'));
    expect(voice.starts).toBe(1);
    expect(voice.recording).toBe(false);
    expect(mic()).toBeTruthy();
  });

  it('two answers nobody understood end the loop; an understood one in between resets the count', async () => {
    await renderChat({ voiceReply: true });
    voice.transcripts = ['İSG eğitimi', null, 'planla', null, null];
    await userEvent.click(mic());
    for (let i = 0; i < 5; i++) await userEvent.click(await screen.findByRole('button', { name: 'Durdur' }));
    await waitFor(() => expect(voice.spoken.at(-1)).toBe('Ekrandan gönderebilirsin.'));
    expect(voice.spoken).toEqual([
      ASK,
      'Anlayamadım — "gönder" ya da "devam" de.',
      ASK,
      'Anlayamadım — "gönder" ya da "devam" de.',
      'Ekrandan gönderebilirsin.',
    ]);
    expect(field().value).toBe('İSG eğitimi planla');
    expect(engine.handle).not.toHaveBeenCalled();
    expect(mic()).toBeTruthy();
  });

  it('"devam" starts a new dictation whose text is appended', async () => {
    await renderChat({ voiceReply: true });
    voice.transcripts = ['Yangın tatbikatı', 'devam', 'ne zaman yapılmalı'];
    await userEvent.click(mic());
    await userEvent.click(await screen.findByRole('button', { name: 'Durdur' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Durdur' }));
    await waitFor(() => expect(voice.spoken).toContain('Dinliyorum.'));
    await userEvent.click(await screen.findByRole('button', { name: 'Durdur' }));
    await waitFor(() => expect(field().value).toBe('Yangın tatbikatı ne zaman yapılmalı'));
  });

  it('switching spoken replies off mid-answer makes the answer a dictation that replaces the composer', async () => {
    await renderChat({ voiceReply: true });
    voice.transcripts = ['ilk metin', 'başka bir metin'];
    await userEvent.click(mic());
    await userEvent.click(await screen.findByRole('button', { name: 'Durdur' }));
    await screen.findByRole('button', { name: 'Durdur' });
    await waitFor(() => expect(voice.starts).toBe(2));
    await userEvent.click(screen.getByRole('button', { name: 'Sesli yanıt açık' }));
    await waitFor(() => expect(field().value).toBe('başka bir metin'));
    expect(await screen.findByText('Sesli yanıt kapalı.')).toBeTruthy();
    expect(voice.spoken).toEqual([ASK]);
    expect(localStorage.getItem(`CapacitorStorage.${VOICE_REPLY_PREF}`)).toBe('false');
  });

  it('with spoken replies off a dictation replaces the composer, and the tip shows once', async () => {
    await renderChat({ voiceReply: false });
    voice.transcripts = ['birinci', 'ikinci'];
    await userEvent.type(field(), 'yazılmış');
    await userEvent.click(mic());
    // No silence watch: the recording runs until "Durdur".
    levels(
      -60,
      -60,
      -60,
      -60,
      -60,
      -60,
      -60,
      -60,
      -60,
      -60,
      -60,
      -60,
      -60,
      -60,
      -60,
      -60,
      -60,
      -60,
      -60,
      -60,
      -60,
      -60,
      -60,
      -60,
      -60,
      -60,
      -60,
      -60,
      -60,
    );
    await userEvent.click(stop());
    await waitFor(() => expect(field().value).toBe('birinci'));
    expect(await screen.findByText(/^İpucu: cevaplarımı sesli de duyabilirsin/)).toBeTruthy();
    expect(localStorage.getItem(`CapacitorStorage.${VOICE_INTRO_PREF}`)).toBe('true');
    await userEvent.click(mic());
    await userEvent.click(await screen.findByRole('button', { name: 'Durdur' }));
    await waitFor(() => expect(field().value).toBe('ikinci'));
    expect(voice.spoken).toEqual([]);
  });

  it('says why when the microphone is refused or the transcription fails', async () => {
    await renderChat({ voiceReply: true });
    voice.permitted = false;
    await userEvent.click(mic());
    expect(await screen.findByText('Mikrofon izni gerekli.')).toBeTruthy();
    expect(voice.starts).toBe(0);

    voice.permitted = true;
    voice.transcripts = [new Error('503')];
    await userEvent.click(mic());
    await userEvent.click(await screen.findByRole('button', { name: 'Durdur' }));
    expect(await screen.findByText('Ses çözülemedi.')).toBeTruthy();
    await waitFor(() => expect(voice.spoken).toEqual(['Anlayamadım, tekrar eder misin?']));
    expect(screen.getByText('Ses çözülemedi.')).toBeTruthy();

    voice.transcripts = [null];
    await userEvent.click(mic());
    await userEvent.click(await screen.findByRole('button', { name: 'Durdur' }));
    expect(await screen.findByText('Anlayamadım — tekrar dener misin?')).toBeTruthy();
  });

  it('speaks a sensitive reply only as a pointer to the screen', async () => {
    engine.handle.mockResolvedValueOnce(
      OrvaTurn.create(
        'Ayşe hamile; gece vardiyasına verilemez.',
        [OrvaAction.create('task.create', {}, 'r1', null, 'pending_approval', 'Görev')],
        0,
      ),
    );
    await renderChat({ voiceReply: true });
    await userEvent.type(field(), 'Ayşe gece çalışabilir mi?');
    await userEvent.click(screen.getByRole('button', { name: 'Gönder' }));
    await waitFor(() => expect(voice.spoken).toEqual(['Ayrıntı ekranda. Onayını ekrandan ver.']));
  });
});
