// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sharePdf } from './share_service.ts';

const bytes = new Uint8Array([37, 80, 68, 70]);

describe('sharePdf in a browser', () => {
  let clicked: string[];
  beforeEach(() => {
    clicked = [];
    URL.createObjectURL = vi.fn(() => 'blob:x');
    URL.revokeObjectURL = vi.fn();
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    Reflect.deleteProperty(navigator, 'share');
    Reflect.deleteProperty(navigator, 'canShare');
  });

  function webShare(share: (data: ShareData) => Promise<void>, canShare = true) {
    Object.defineProperty(navigator, 'share', { value: vi.fn(share), configurable: true });
    Object.defineProperty(navigator, 'canShare', { value: () => canShare, configurable: true });
  }

  it('hands the file to Web Share when it takes files', async () => {
    let shared: File | undefined;
    webShare(async (data) => {
      shared = data.files?.[0];
    });
    await sharePdf(bytes, 'Rapor.pdf');
    expect([shared?.name, shared?.type, clicked]).toEqual(['Rapor.pdf', 'application/pdf', []]);
  });

  it('takes a closed sheet as no failure and downloads nothing', async () => {
    webShare(() => Promise.reject(new DOMException('closed', 'AbortError')));
    await expect(sharePdf(bytes, 'Rapor.pdf')).resolves.toBeUndefined();
    expect(clicked).toEqual([]);
  });

  it.each([
    ['without Web Share', null],
    ['when Web Share takes no files', false],
    ['when Web Share is refused', 'refused'],
  ] as const)('downloads the file %s', async (_name, mode) => {
    if (mode === false) webShare(async () => {}, false);
    if (mode === 'refused') webShare(() => Promise.reject(new DOMException('no', 'NotAllowedError')));
    await sharePdf(bytes, 'Rapor.pdf');
    expect(clicked).toEqual(['Rapor.pdf']);
  });

  it('lets another failure of the sheet reach the caller', async () => {
    webShare(() => Promise.reject(new TypeError('bad data')));
    await expect(sharePdf(bytes, 'Rapor.pdf')).rejects.toThrow('bad data');
  });
});
