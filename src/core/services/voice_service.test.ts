/*
 * Pins the timing, text and privacy rules of the voice service with tables of inputs, then runs
 * `VoiceService` itself against fakes. The pure helpers are called directly with values on both
 * sides of their limits. The service gets a fake recorder and, as each test needs, a fake
 * transcriber or speech engine, so neither the microphone nor the speech plugin is touched. The
 * speech tests depend on order: a text must have reached the engine before the next step can
 * replace or finish it.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  SilenceDetector,
  VoiceService,
  rmsDb,
  shortVoiceEcho,
  toBase64,
  transcriptOf,
  voiceHasSensitive,
  voiceIntent,
  voiceToolIsSensitive,
  wireMimeOf,
  type AudioRecorder,
  type SpeechEngine,
} from './voice_service.ts';

describe('SilenceDetector', () => {
  // The detector remembers its first sample and its last loud one, so each row gets a new
  // instance. Collecting every answer also proves that it stays false up to the deciding sample.
  const run = (samples: readonly (readonly [number, number])[]) => {
    const d = new SilenceDetector();
    return samples.map(([t, db]) => d.feed(t, db));
  };

  // Both limits are inclusive. With the last loud sample at 300, 2499 gives 2199 ms and goes on,
  // while 2500 gives 2200 ms and ends. In the last row the sample at 9000 is past the 8 s limit
  // but only 2000 ms after speech, so the start no longer counts.
  it.each([
    [
      'no speech ends 8 s after the first sample',
      [
        [1000, -60],
        [8999, -60],
        [9000, -60],
      ],
      [false, false, true],
    ],
    [
      'exactly −38 dB is quiet',
      [
        [0, -38],
        [7999, -38],
        [8000, -38],
      ],
      [false, false, true],
    ],
    [
      'speech ends 2.2 s after the last loud sample',
      [
        [0, -20],
        [300, -30],
        [2499, -50],
        [2500, -50],
      ],
      [false, false, false, true],
    ],
    [
      'speech after a long quiet start still waits for its own pause',
      [
        [0, -60],
        [7000, -10],
        [9000, -60],
        [9200, -60],
      ],
      [false, false, false, true],
    ],
  ] as const)('%s', (_, samples, expected) => {
    expect(run(samples)).toEqual(expected);
  });
});

describe('shortVoiceEcho', () => {
  // 119 letters and a point put the sentence end at index 119; with the text after it the whole
  // passes 160 characters, so the reply is cut there.
  const sentence120 = `${'a'.repeat(119)}.`;
  it.each([
    ['white space folded, short text whole', '  Merhaba\n\n  dünya  ', 'Merhaba dünya'],
    ['blank', ' \n ', ''],
    ['160 characters whole', 'x'.repeat(160), 'x'.repeat(160)],
    ['161 without blanks or sentence end cut at 160', 'x'.repeat(161), `${'x'.repeat(160)} Ayrıntı ekranda.`],
    ['first sentence ending at 120', `${sentence120} ${'b'.repeat(100)}`, `${sentence120} Ayrıntı ekranda.`],
    [
      'a point after a digit is no sentence end',
      `6331 sayılı Kanun md. 10. madde ${'c'.repeat(60)} uyarınca risk değerlendirmesi yapılır! ${'d'.repeat(80)}`,
      `6331 sayılı Kanun md. Ayrıntı ekranda.`,
    ],
    [
      'a cut at the last blank from index 101',
      `${'e'.repeat(110)} ${'f'.repeat(80)}`,
      `${'e'.repeat(110)} Ayrıntı ekranda.`,
    ],
    [
      'a blank before 101 is not a cut',
      `${'g'.repeat(50)} ${'h'.repeat(150)}`,
      `${`${'g'.repeat(50)} ${'h'.repeat(150)}`.slice(0, 160)} Ayrıntı ekranda.`,
    ],
  ])('%s', (_, input, expected) => {
    expect(shortVoiceEcho(input)).toBe(expected);
  });

  // The text has 184 characters, too long to be spoken whole. If the point in "10." counted, the
  // echo would stop at "Madde 10.".
  it('skips a point after a digit and ends at the next real sentence end', () => {
    const text = `Madde 10. uyarınca bu zorunludur. ${'z'.repeat(150)}`;
    expect(shortVoiceEcho(text)).toBe('Madde 10. uyarınca bu zorunludur. Ayrıntı ekranda.');
  });
});

describe('sensitivity', () => {
  // "Etc. 5" contains "tc. 5", which looks like the start of an identity number; only the word
  // boundary before the "t" keeps it out.
  it.each([
    ['Çalışan hamile olduğu için gece vardiyası verilmez.', true],
    ['HAMİLE çalışan', true],
    ['ILAÇ listesi', true],
    ['T.C. 12345678901 numaralı kişi', true],
    ['tc 1234', true],
    ['Kimlik: ****1234', true],
    ['Risk değerlendirmesi 2 yılda bir yenilenir.', false],
    ['Etc. 5 madde', false],
  ])('%s → %s', (text, expected) => {
    expect(voiceHasSensitive(text)).toBe(expected);
  });

  it.each([
    ['exam.record', true],
    ['EXAM.RECORD', true],
    ['health.summary', true],
    ['saglik_plan', true],
    ['task.create', false],
  ])('tool %s → %s', (tool, expected) => {
    expect(voiceToolIsSensitive(tool)).toBe(expected);
  });
});

describe('voiceIntent', () => {
  // "gönderme" (don't send) contains "gönder" (send), so the first row holds only while the
  // continue words are tested before the send words.
  it.each([
    ['gönderme devam', 'continueMsg'],
    ['GÖNDER', 'send'],
    ['gönder lütfen', 'send'],
    ['Bitti', 'send'],
    ['DUR', 'continueMsg'],
    ['hava güzel', 'other'],
    ['   ', 'other'],
    ['', 'other'],
  ])('%j → %s', (text, expected) => {
    expect(voiceIntent(text)).toBe(expected);
  });
});

describe('recording helpers', () => {
  it('names the container actually recorded', () => {
    expect(wireMimeOf('audio/mp4;codecs=mp4a.40.2')).toBe('audio/m4a');
    expect(wireMimeOf('audio/webm;codecs=opus')).toBe('audio/webm');
    expect(wireMimeOf('audio/ogg;codecs=opus')).toBe('audio/ogg');
    expect(wireMimeOf('audio/wav')).toBeNull();
  });

  // Full-scale samples have an RMS of 1, hence 0 dB, and a tenth of that gives −20. Zeros would
  // give minus infinity, so the floor is returned instead.
  it('measures RMS in dBFS, with a floor for digital silence', () => {
    expect(rmsDb(new Float32Array([1, -1, 1, -1]))).toBeCloseTo(0);
    expect(rmsDb(new Float32Array([0.1, -0.1]))).toBeCloseTo(-20);
    expect(rmsDb(new Float32Array(8))).toBe(-160);
  });

  // 70,000 bytes take three chunks of at most 32,768. Decoding them back shows that no byte is
  // lost and no padding lands at a chunk border.
  it('encodes standard base64 with padding, also past one chunk', () => {
    const big = new Uint8Array(70_000).map((_, i) => i % 256);
    expect(toBase64(new Uint8Array([1, 2]))).toBe('AQI=');
    expect(Buffer.from(toBase64(big), 'base64').equals(Buffer.from(big))).toBe(true);
  });

  it.each([
    [{ text: '  merhaba  ' }, 'merhaba'],
    [{ text: '   ' }, null],
    [{ text: null }, null],
    [{}, null],
    [null, null],
  ])('reads the transcript of %j', (data, expected) => {
    expect(transcriptOf(data)).toBe(expected);
  });

  // `it.each` spreads a row that is an array into arguments, so the empty array needs a second
  // pair of brackets to arrive as `data`.
  it.each([[[]], ['text'], [{ text: 5 }]])('refuses a response of the wrong shape: %j', (data) => {
    expect(() => transcriptOf(data)).toThrow();
  });
});

/**
 * Only `stop` matters to these tests: it hands over the given capture, or null for nothing
 * recorded.
 */
function fakeRecorder(capture: { bytes: Uint8Array; mime: string } | null): AudioRecorder {
  return {
    hasPermission: async () => true,
    start: async () => undefined,
    onLevel: () => ({ cancel: () => undefined }),
    stop: async () => capture,
    dispose: vi.fn(),
  };
}

function fakeTts() {
  const spoken: string[] = [];
  let release: (() => void) | null = null;
  const engine: SpeechEngine = {
    configure: vi.fn(async () => undefined),
    // Stays pending until `finish` or `stop` releases it, as a real engine does while it talks.
    // Only the newest call's resolver is kept.
    speak: async (t) => {
      spoken.push(t);
      await new Promise<void>((r) => (release = r));
    },
    stop: async () => {
      release?.();
    },
  };
  return { engine, spoken, finish: () => release?.() };
}

describe('VoiceService', () => {
  it('sends the recording as base64 with its container and gives the trimmed transcript', async () => {
    const transcribe = vi.fn(async () => ({ text: ' Risk değerlendirmesi ' }));
    const v = new VoiceService({
      recorder: fakeRecorder({ bytes: new Uint8Array([1, 2]), mime: 'audio/webm' }),
      transcribe,
    });
    expect(await v.stopAndTranscribe()).toBe('Risk değerlendirmesi');
    expect(transcribe).toHaveBeenCalledWith({ audio_base64: 'AQI=', mime: 'audio/webm', language: 'tr' });
  });

  // The transcriber would answer "x", so a call made by mistake would show in the result as well.
  it('gives null without a recording and never calls the function', async () => {
    const transcribe = vi.fn(async () => ({ text: 'x' }));
    const v = new VoiceService({ recorder: fakeRecorder(null), transcribe });
    expect(await v.stopAndTranscribe()).toBeNull();
    expect(transcribe).not.toHaveBeenCalled();
  });

  it('passes a failed transcription on', async () => {
    const v = new VoiceService({
      recorder: fakeRecorder({ bytes: new Uint8Array([1]), mime: 'audio/webm' }),
      transcribe: async () => {
        throw new Error('503');
      },
    });
    await expect(v.stopAndTranscribe()).rejects.toThrow('503');
  });

  it('lets the newest speech win: a text waiting behind another is dropped', async () => {
    const tts = fakeTts();
    const v = new VoiceService({ recorder: fakeRecorder(null), makeTts: () => tts.engine });
    const first = v.speak('bir');
    // Without this wait the next call would raise the generation first, and "bir" would be dropped
    // before reaching the engine.
    await vi.waitFor(() => expect(tts.spoken).toEqual(['bir']));
    const second = v.speak('iki');
    const third = v.speak('üç');
    // "iki" finds a newer generation after its first await and gives up; "üç" stops the engine,
    // which releases "bir", and then speaks. Finishing before "üç" has started would leave its
    // promise pending.
    await vi.waitFor(() => expect(tts.spoken).toEqual(['bir', 'üç']));
    tts.finish();
    await Promise.all([first, second, third]);
    await v.stopSpeaking();
    v.dispose();
    await v.speak('dört');
    expect(tts.spoken).toEqual(['bir', 'üç']);
  });

  it('speaks nothing while the engine cannot be configured, and tries again on the next call', async () => {
    const tts = fakeTts();
    let fail = true;
    const configure = vi.fn(async () => {
      if (fail) throw new Error('no engine');
    });
    const v = new VoiceService({ recorder: fakeRecorder(null), makeTts: () => ({ ...tts.engine, configure }) });
    await v.speak('bir');
    expect(tts.spoken).toEqual([]);
    fail = false;
    const p = v.speak('iki');
    await vi.waitFor(() => expect(tts.spoken).toEqual(['iki']));
    tts.finish();
    await p;
    // One failed and one successful attempt: a failure leaves the service not ready, so the next
    // `speak` configures the same engine again.
    expect(configure).toHaveBeenCalledTimes(2);
  });
});
