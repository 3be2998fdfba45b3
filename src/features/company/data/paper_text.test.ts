import { describe, expect, it } from 'vitest';
import { MAX_PAPER_BYTES, PaperEmptyError, PaperTooLargeError, paperText } from './paper_text.ts';

const file = (name: string, bytes: Uint8Array, size = bytes.length) => ({
  name,
  size,
  arrayBuffer: async () => bytes.slice().buffer,
});

describe('paperText', () => {
  it('decodes a text file, replacing malformed bytes instead of failing', async () => {
    const bytes = new Uint8Array([...new TextEncoder().encode('45 çalışan '), 0xff, 0xfe]);
    expect(await paperText(file('Bildirge.TXT', bytes))).toBe('45 çalışan \uFFFD\uFFFD');
  });

  it('gives nothing for a picture', async () => {
    expect(await paperText(file('tarama.jpeg', new Uint8Array([1, 2, 3])))).toBe('');
  });

  it('refuses a file over 10 MB before reading it, and an empty one', async () => {
    const huge = {
      name: 'büyük.pdf',
      size: MAX_PAPER_BYTES + 1,
      arrayBuffer: () => Promise.reject(new Error('should not be read')),
    };
    await expect(paperText(huge)).rejects.toBeInstanceOf(PaperTooLargeError);
    await expect(paperText(file('boş.txt', new Uint8Array()))).rejects.toBeInstanceOf(PaperEmptyError);
  });
});
