import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildOrvaSystemPrompt } from './orva_system_prompt.ts';

const DATE_RULE =
  '. "Bugün/dün/yarın" gibi relatif tarihleri BUNA göre ISO-8601 (YYYY-MM-DD) doldur; tarih uydurma. Tarih belirsizse boş bırakıp sor.';

describe('buildOrvaSystemPrompt', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['sirket', 'Şirket', 'ŞİRKET belge TALEBİ:', 'BELGE ÜRETİMİ:'],
    ['uzman', 'İSG Uzmanı', 'BELGE ÜRETİMİ:', 'ŞİRKET belge TALEBİ:'],
    ['hekim', 'İşyeri Hekimi', 'BELGE ÜRETİMİ:', 'ŞİRKET belge TALEBİ:'],
  ] as const)('for %s holds its label and its document block only', (role, label, block, other) => {
    const p = buildOrvaSystemPrompt(role, new Date(2025, 2, 10, 12, 0));
    expect(p.startsWith("Sen Orva'sın — Lumora'nın İSG orkestratörü. Değiştirilemez kurallar:\n1. ")).toBe(true);
    // Rules and boundary meet over one empty line; the marker stands on its own line before the role's block.
    expect(p).toContain('"Rakipsiz" deme.\n\nCEVAP BİÇİMİ (mutlak — her turda):');
    expect(p).toContain('satır başı kullan).\n⟦DYN⟧\n' + block);
    expect(p).not.toContain(other);
    expect(p).toMatch(/ KULLANMA\.\nAktif bağlam: |DEME\.\nAktif bağlam: /);
    expect(
      p.endsWith(
        `Aktif bağlam: rol=${label}. Yalnız bu bağlamın verisiyle çalış.\nBugünün tarihi: 2025-03-10${DATE_RULE}`,
      ),
    ).toBe(true);
  });

  it('writes the local calendar date, not the UTC one, at 01:30 in Istanbul', () => {
    vi.useFakeTimers();
    // 01:30 on 10 March in Istanbul is still 9 March in UTC.
    vi.setSystemTime(new Date('2025-03-10T01:30:00+03:00'));
    expect(buildOrvaSystemPrompt('hekim')).toContain('Bugünün tarihi: 2025-03-10.');
  });
});
