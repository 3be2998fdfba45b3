import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Writes the fake microphone's sound for the voice tests: a tone well above −38 dBFS, then silence long enough
 * for the silence detector to end a recording. Chromium loops the file.
 */
export function writeToneWav(file: string, toneSec = 1.5, silenceSec = 4): string {
  const rate = 44_100;
  const samples = Math.round((toneSec + silenceSec) * rate);
  const tone = Math.round(toneSec * rate);
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < tone; i++)
    data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 16_000), i * 2);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, Buffer.concat([header, data]));
  return path.resolve(file);
}
