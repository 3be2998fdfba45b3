// Handing a PDF to the system: the Android share sheet, else the browser's Web Share with files, else a
// download. Closing a sheet without sharing is the user's choice, never a failure.

import { Capacitor } from '@capacitor/core';

const PDF = 'application/pdf';

/** The share sheet answered that the user closed it. */
function isDismissal(e: unknown): boolean {
  if (e instanceof DOMException && e.name === 'AbortError') return true;
  const text = e instanceof Error ? e.message : String(e);
  return /cancel|abort|dismiss/i.test(text);
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) s += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(s);
}

async function shareOnAndroid(bytes: Uint8Array, fileName: string): Promise<void> {
  const [{ Filesystem, Directory }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  const written = await Filesystem.writeFile({ path: fileName, data: toBase64(bytes), directory: Directory.Cache });
  try {
    await Share.share({ title: fileName, files: [written.uri], dialogTitle: fileName });
  } catch (e) {
    if (!isDismissal(e)) throw e;
  }
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The browser has taken the file once the click is handled.
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

/** Shares the PDF under the file name; resolves also when the user closes the sheet without sharing. */
export async function sharePdf(bytes: Uint8Array, fileName: string): Promise<void> {
  if (Capacitor.getPlatform() === 'android') return shareOnAndroid(bytes, fileName);
  const file = new File([bytes as BlobPart], fileName, { type: PDF });
  const nav = typeof navigator !== 'undefined' ? navigator : null;
  if (nav && typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [file] })) {
    try {
      await nav.share({ files: [file], title: fileName });
      return;
    } catch (e) {
      if (isDismissal(e)) return;
      // A refused share (no user gesture left, say) still gets the file to the user.
      if (!(e instanceof DOMException && e.name === 'NotAllowedError')) throw e;
    }
  }
  download(file);
}
