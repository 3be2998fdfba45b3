import { describe, expect, it } from 'vitest';
import { AppColors } from './colors.ts';
import { AppType } from './typography.ts';

describe('AppType', () => {
  it.each([
    { size: 8, opsz: 9 },
    { size: 9, opsz: 9 },
    { size: 34, opsz: 34 },
    { size: 144, opsz: 144 },
    { size: 200, opsz: 144 },
  ])('wordmark at $size px has optical size $opsz and keeps its font size', ({ size, opsz }) => {
    const s = AppType.wordmark(null, size);
    expect(s.fontSize).toBe(size);
    expect(s.fontVariationSettings).toBe(`'opsz' ${opsz}, 'wght' 600`);
    expect(s.color).toBe(AppColors.ink);
  });

  it('gives the Fraunces styles their weight through the axis only, never a faked bold', () => {
    for (const s of [AppType.display, AppType.h1, AppType.wordmark(AppColors.deepTeal, 26)]) {
      expect(s.fontFamily).toMatch(/^'Fraunces Variable'/);
      expect(s.fontWeight).toBeUndefined();
      expect(s.fontVariationSettings).toContain("'wght' 600");
      expect(s.fontSynthesis).toBe('none');
    }
    expect(AppType.display.fontVariationSettings).toBe("'opsz' 30, 'wght' 600");
    expect(AppType.h1.fontVariationSettings).toBe("'opsz' 23, 'wght' 600");
  });

  it('ends every family in the same fallbacks', () => {
    for (const s of [AppType.display, AppType.h2, AppType.body, AppType.caption, AppType.eyebrow, AppType.mono]) {
      expect(s.fontFamily).toContain("Roboto, 'Noto Sans', Arial");
    }
  });
});
