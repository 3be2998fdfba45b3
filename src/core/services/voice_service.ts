// Dictation and spoken replies of the assistant: the microphone is recorded in memory, measured while it
// runs, transcribed by the backend's "voice-stt" and dropped; short Turkish texts are spoken aloud. The
// rules at the end decide what may be said aloud (never health or personal data) and how a spoken answer
// to "send or go on?" is understood.

import { plainLower, trLower } from '../utils/tr_text.ts';
import { Db } from './supabase_client.ts';

/** One finished recording, still in memory. `mime` names the container actually recorded. */
export interface VoiceCapture {
  readonly bytes: Uint8Array;
  readonly mime: string;
}

/** A listener's handle; cancelling twice is harmless. */
export interface VoiceSubscription {
  cancel(): void;
}

/** The microphone as the service uses it. */
export interface AudioRecorder {
  hasPermission(): Promise<boolean>;
  start(): Promise<void>;
  /** Levels in dBFS, one every 300 ms while recording. */
  onLevel(listener: (db: number) => void): VoiceSubscription;
  /** The recording, or null when nothing was recorded. */
  stop(): Promise<VoiceCapture | null>;
  dispose(): void;
}

/** The system's speech engine. `speak` completes when the text has been spoken. */
export interface SpeechEngine {
  configure(): Promise<void>;
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}

/** Sends a recording to the speech-to-text function and gives its response data. */
export type Transcriber = (body: { audio_base64: string; mime: string; language: 'tr' }) => Promise<unknown>;

export interface VoiceDeps {
  readonly recorder: AudioRecorder;
  readonly makeTts: () => SpeechEngine;
  readonly transcribe: Transcriber;
}

const LEVEL_EVERY_MS = 300;
const BIT_RATE = 128_000;
/** The quietest level reported; digital silence has no finite dB value. */
const FLOOR_DB = -160;

/** The container to record and the type "voice-stt" is told: AAC in MP4 where the browser has it, else Opus. */
const CONTAINERS: readonly (readonly [recorderType: string, wireMime: string])[] = [
  ['audio/mp4;codecs=mp4a.40.2', 'audio/m4a'],
  ['audio/mp4', 'audio/m4a'],
  ['audio/webm;codecs=opus', 'audio/webm'],
  ['audio/webm', 'audio/webm'],
  ['audio/ogg;codecs=opus', 'audio/ogg'],
];

/** The wire type of what a recorder produced, from its own type. */
export function wireMimeOf(recorderType: string): string | null {
  const t = recorderType.toLowerCase();
  if (t.startsWith('audio/mp4') || t.startsWith('audio/m4a') || t.startsWith('audio/x-m4a')) return 'audio/m4a';
  if (t.startsWith('audio/webm') || t.startsWith('video/webm')) return 'audio/webm';
  if (t.startsWith('audio/ogg')) return 'audio/ogg';
  return null;
}

/** RMS of samples in dBFS. */
export function rmsDb(samples: Float32Array): number {
  let sum = 0;
  for (const s of samples) sum += s * s;
  const rms = samples.length > 0 ? Math.sqrt(sum / samples.length) : 0;
  return rms > 0 ? Math.max(FLOOR_DB, 20 * Math.log10(rms)) : FLOOR_DB;
}

/** The browser's microphone through MediaRecorder, its level from an AnalyserNode. */
export class MediaAudioRecorder implements AudioRecorder {
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  private audio: AudioContext | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly listeners = new Set<(db: number) => void>();

  async hasPermission(): Promise<boolean> {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return false;
    if (typeof MediaRecorder === 'undefined') return false;
    try {
      await this.openStream();
      return true;
    } catch {
      return false;
    }
  }

  private async openStream(): Promise<MediaStream> {
    if (this.stream?.getAudioTracks().some((t) => t.readyState === 'live')) return this.stream;
    // On Android, Capacitor's bridge turns this request into the RECORD_AUDIO prompt.
    this.stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        autoGainControl: false,
        echoCancellation: false,
        noiseSuppression: false,
        channelCount: 2,
        sampleRate: 44_100,
      },
    });
    return this.stream;
  }

  async start(): Promise<void> {
    this.halt();
    const stream = await this.openStream();
    const type = CONTAINERS.find(([t]) => MediaRecorder.isTypeSupported(t))?.[0];
    const recorder = new MediaRecorder(stream, {
      ...(type ? { mimeType: type } : {}),
      audioBitsPerSecond: BIT_RATE,
    });
    this.chunks = [];
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) this.chunks.push(e.data);
    };
    // A call takes the microphone: the recording pauses until it comes back.
    for (const track of stream.getAudioTracks()) {
      track.onmute = () => {
        if (recorder.state === 'recording') recorder.pause();
      };
      track.onunmute = () => {
        if (recorder.state === 'paused') recorder.resume();
      };
    }
    recorder.start();
    this.recorder = recorder;
    this.measure(stream);
  }

  private measure(stream: MediaStream): void {
    if (typeof AudioContext === 'undefined') return;
    const audio = new AudioContext();
    const analyser = audio.createAnalyser();
    analyser.fftSize = 2048;
    audio.createMediaStreamSource(stream).connect(analyser);
    const buf = new Float32Array(analyser.fftSize);
    this.audio = audio;
    this.timer = setInterval(() => {
      analyser.getFloatTimeDomainData(buf);
      const db = rmsDb(buf);
      for (const l of [...this.listeners]) l(db);
    }, LEVEL_EVERY_MS);
  }

  onLevel(listener: (db: number) => void): VoiceSubscription {
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }

  async stop(): Promise<VoiceCapture | null> {
    const recorder = this.recorder;
    this.recorder = null;
    this.stopMeasuring();
    if (!recorder || recorder.state === 'inactive') {
      this.releaseStream();
      return null;
    }
    const stopped = new Promise<void>((resolve) => {
      recorder.onstop = () => resolve();
    });
    recorder.stop();
    await stopped;
    const chunks = this.chunks;
    this.chunks = [];
    this.releaseStream();
    const mime = wireMimeOf(recorder.mimeType || chunks[0]?.type || '');
    const blob = new Blob(chunks);
    if (!mime || blob.size === 0) return null;
    return { bytes: new Uint8Array(await blob.arrayBuffer()), mime };
  }

  /** Drops a running recording without reading it. */
  private halt(): void {
    const recorder = this.recorder;
    this.recorder = null;
    this.stopMeasuring();
    if (recorder && recorder.state !== 'inactive') recorder.stop();
    this.chunks = [];
  }

  private stopMeasuring(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    void this.audio?.close().catch(() => undefined);
    this.audio = null;
  }

  // The microphone is given back after every recording, so the system's indicator goes off.
  private releaseStream(): void {
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
  }

  dispose(): void {
    this.halt();
    this.releaseStream();
    this.listeners.clear();
  }
}

/** The system's speech engine through the text-to-speech plugin (the Web Speech API in a browser). */
export class PluginSpeechEngine implements SpeechEngine {
  private plugin: typeof import('@capacitor-community/text-to-speech').TextToSpeech | null = null;

  async configure(): Promise<void> {
    this.plugin ??= (await import('@capacitor-community/text-to-speech')).TextToSpeech;
  }

  async speak(text: string): Promise<void> {
    // The plugin's rate runs from 0.1 to 10 with 1 as the normal speed.
    await this.plugin?.speak({ text, lang: 'tr-TR', rate: 1.0, pitch: 1.0, volume: 1.0 });
  }

  async stop(): Promise<void> {
    await this.plugin?.stop();
  }
}

/** Standard base64 with padding. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

const callVoiceStt: Transcriber = async (body) => {
  const { data, error } = await Db.c.functions.invoke('voice-stt', { body });
  if (error) throw error;
  return data;
};

export class VoiceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VoiceError';
  }
}

/** The transcript of a "voice-stt" response: trimmed text, null when nothing was understood. */
export function transcriptOf(data: unknown): string | null {
  if (data === null || data === undefined || data === '') return null;
  if (typeof data !== 'object' || Array.isArray(data)) throw new VoiceError('voice-stt: unexpected response');
  const text = (data as Record<string, unknown>).text;
  if (text === null || text === undefined) return null;
  if (typeof text !== 'string') throw new VoiceError('voice-stt: unexpected text');
  const t = text.trim();
  return t === '' ? null : t;
}

/** One chat screen's microphone and voice. */
export class VoiceService {
  private readonly _recorder: AudioRecorder;
  private readonly makeTts: () => SpeechEngine;
  private readonly transcribe: Transcriber;
  private _tts: SpeechEngine | null = null;
  private _ttsReady = false;
  private _disposed = false;
  private _speakGen = 0;

  constructor(deps: Partial<VoiceDeps> = {}) {
    this._recorder = deps.recorder ?? new MediaAudioRecorder();
    this.makeTts = deps.makeTts ?? (() => new PluginSpeechEngine());
    this.transcribe = deps.transcribe ?? callVoiceStt;
  }

  hasPermission(): Promise<boolean> {
    return this._recorder.hasPermission();
  }

  start(): Promise<void> {
    return this._recorder.start();
  }

  amplitudeDb(listener: (db: number) => void): VoiceSubscription {
    return this._recorder.onLevel(listener);
  }

  /** Stops the recording and gives its transcript, or null; errors are passed on. The audio is then dropped. */
  async stopAndTranscribe(): Promise<string | null> {
    const capture = await this._recorder.stop();
    if (!capture) return null;
    const data = await this.transcribe({ audio_base64: toBase64(capture.bytes), mime: capture.mime, language: 'tr' });
    return transcriptOf(data);
  }

  /** Speaks the text and completes when it has been spoken or dropped; the newest call wins; never fails. */
  async speak(text: string): Promise<void> {
    const t = text.trim();
    if (t === '' || this._disposed) return;
    const g = ++this._speakGen;
    await this._ensureTts();
    if (!this._ttsReady || this._disposed || g !== this._speakGen) return;
    const tts = this._tts!;
    try {
      await tts.stop();
      if (this._disposed || g !== this._speakGen) return;
      await tts.speak(t);
    } catch {
      // A speech failure is silent.
    }
  }

  private async _ensureTts(): Promise<void> {
    if (this._ttsReady) return;
    try {
      this._tts ??= this.makeTts();
      await this._tts.configure();
      this._ttsReady = true;
    } catch {
      this._ttsReady = false;
    }
  }

  async stopSpeaking(): Promise<void> {
    this._speakGen++;
    try {
      await this._tts?.stop();
    } catch {
      // ignored
    }
  }

  dispose(): void {
    this._disposed = true;
    this._speakGen++;
    this._recorder.dispose();
    void this._tts?.stop().catch(() => undefined);
  }
}

/** The service a chat screen makes; tests replace it. */
export function newVoiceService(): VoiceService {
  return new VoiceService();
}

/** Decides from the level when the speaker has finished. One per recording. */
export class SilenceDetector {
  readonly thresholdDb = -38;
  readonly silenceAfterSpeechMs = 2200;
  readonly noSpeechTimeoutMs = 8000;
  private _startedAt: number | null = null;
  private _lastVoiceAt: number | null = null;

  /** `time` in milliseconds; true when the recording should end. */
  feed(time: number, levelDb: number): boolean {
    this._startedAt ??= time;
    if (levelDb > this.thresholdDb) {
      this._lastVoiceAt = time;
      return false;
    }
    if (this._lastVoiceAt === null) return time - this._startedAt >= this.noSpeechTimeoutMs;
    return time - this._lastVoiceAt >= this.silenceAfterSpeechMs;
  }
}

export type VoiceIntent = 'send' | 'continueMsg' | 'other';
export const VoiceIntent = Object.freeze({ send: 'send', continueMsg: 'continueMsg', other: 'other' } as const);

const SCREEN_ONLY = ' Ayrıntı ekranda.';
const SENTENCE_END = /(?<!\d)[.!?](?=\s|$)/;

/** The spoken form of a reply: whole when short, else its first sentence or a cut, pointing to the screen. */
export function shortVoiceEcho(text: string): string {
  const t = text.replace(/\s+/g, ' ').trim();
  if (t === '') return '';
  if (t.length <= 160) return t;
  const m = SENTENCE_END.exec(t);
  if (m && m.index + 1 <= 200) return t.slice(0, m.index + 1).trim() + SCREEN_ONLY;
  let cut = t.slice(0, 160);
  const blank = cut.lastIndexOf(' ');
  if (blank >= 101) cut = cut.slice(0, blank);
  return cut.trim() + SCREEN_ONLY;
}

const _voiceSensitiveRe = new RegExp(
  [
    'gebe',
    'hamile',
    'emzir',
    'engelli',
    'kronik',
    'tanı',
    'teşhis',
    'reçete',
    'ilaç',
    'ameliyat',
    'hastalık',
    'alerji',
    'psikiyatr',
    'kan tahlil',
    'muayene sonuc',
    'muayene bulgu',
    'sağlık gözetim',
    'periyodik muayene',
    'biyolojik izleme',
    'işitme',
    'odyometri',
    'akciğer',
    'grafi',
    'solunum',
    'tansiyon',
    'diyabet',
    'şeker hastal',
    'görme kayb',
    'istirahat',
    'iş göremez',
    'maruziyet',
    'uygun değil',
    'hassas grup',
    '\\bsgk\\b',
    '\\bt\\.?c\\.?\\s*\\d',
    '\\*\\*\\*\\*',
    'kişisel ver',
  ].join('|'),
  'iu',
);

/** Whether a text holds health or personal data, which is never said aloud. */
export function voiceHasSensitive(text: string): boolean {
  // Both foldings: a capital "I" typed for "İ" ("ILAÇ") must not hide a health word.
  return _voiceSensitiveRe.test(trLower(text)) || _voiceSensitiveRe.test(plainLower(text));
}

/** Whether a tool handles health data. */
export function voiceToolIsSensitive(toolId: string): boolean {
  const t = toolId.toLowerCase();
  return t.startsWith('exam') || t.includes('health') || t.includes('saglik') || t.includes('muayene');
}

const CONTINUE_RE = /bitmedi|devam|ekle|sürdür|surdur|henüz|henuz|daha var|bekle|dur\b|gönderme|gonderme/u;
const SEND_RE = /gönder|gonder|yolla|\bbitti\b|bitir\b/u;

/** How a spoken answer to "send or go on?" is understood; the continue words are tested first. */
export function voiceIntent(text: string): VoiceIntent {
  const t = trLower(text.trim());
  if (t === '') return 'other';
  if (CONTINUE_RE.test(t)) return 'continueMsg';
  if (SEND_RE.test(t)) return 'send';
  return 'other';
}
