// PDF benchmark: renders a ten-page approved document (body and approval block) with the fonts already loaded,
// 20 times after a warm-up, and reports the median and the 95th percentile.
//
//   npm run bench:pdf

import { PDFDocument } from 'pdf-lib';
import { DocumentsRepository } from '../src/features/documents/data/documents_repository.ts';
import { signatureBlockText } from '../src/features/documents/data/doc_validity.ts';
import { PdfFonts } from '../src/features/documents/data/doc_pdf.ts';
import { readPdfFontsFromDisk } from '../src/features/documents/data/testing/pdf_fonts_from_disk.ts';

const RUNS = 20;
const WARM_UP = 3;
const TARGET_MS = 300;
const PAGES = 10;

function approvalText(lines: number): string {
  const body: string[] = ['İŞ SAĞLIĞI VE GÜVENLİĞİ RİSK DEĞERLENDİRMESİ RAPORU', ''];
  for (let i = 1; body.length < lines; i++) {
    body.push(
      `${i}. Tehlike: Elektrik panoları ve uzatma kablolarından kaynaklı çarpılma; önlem: periyodik kontrol, ` +
        `kaçak akım rölesi ve uyarı işaretleri — sorumlu İşveren, termin 01.04.2025, kalan risk 2×3 = 6 (orta).`,
    );
    body.push(`   Olasılık ${(i % 5) + 1} · Şiddet ${((i * 3) % 5) + 1} · ☐ Uygulandı ☐ Planlandı`);
  }
  return (
    body.join('\n') +
    signatureBlockText({
      signer: 'Ayşe Işık',
      role: 'İSG Uzmanı',
      cert: 'A sınıfı İSG belgesi',
      belgeNo: 'LM-20250310-ABC123',
      at: '10.03.2025 14:05',
      validUntil: '10.03.2029',
    })
  );
}

readPdfFontsFromDisk();
await PdfFonts.load();
const repo = new DocumentsRepository();
const title = 'Risk Değerlendirmesi Raporu · Çelik Döküm A.Ş. · 10.03.2025 14:05';

// Find a text that fills exactly ten pages.
let lines = 200;
let text = approvalText(lines);
for (;;) {
  const pages = (await PDFDocument.load(await repo._renderPdf(title, text))).getPageCount();
  if (pages === PAGES) break;
  lines += pages < PAGES ? 20 : -7;
  text = approvalText(lines);
}

for (let i = 0; i < WARM_UP; i++) await repo._renderPdf(title, text);
const times: number[] = [];
let size = 0;
for (let i = 0; i < RUNS; i++) {
  const t0 = performance.now();
  const bytes = await repo._renderPdf(title, text);
  times.push(performance.now() - t0);
  size = bytes.byteLength;
}
times.sort((a, b) => a - b);
const median = (times[RUNS / 2 - 1] + times[RUNS / 2]) / 2;
const p95 = times[Math.ceil(RUNS * 0.95) - 1];
console.log(`_renderPdf, ${PAGES} pages (${text.length} characters, ${Math.round(size / 1024)} KiB), ${RUNS} runs`);
console.log(
  `median ${median.toFixed(1)} ms · p95 ${p95.toFixed(1)} ms · target ≤ ${TARGET_MS} ms: ${median <= TARGET_MS ? 'met' : 'missed'}`,
);
