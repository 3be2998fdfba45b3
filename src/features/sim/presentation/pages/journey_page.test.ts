import { describe, expect, it } from 'vitest';
import { _askText, journeyStagesFor } from './journey_page.tsx';

const byKey = (key: string) =>
  [...journeyStagesFor('sirket'), ...journeyStagesFor('uzman'), ...journeyStagesFor('hekim')].find(
    (s) => s.key === key,
  )!;

describe('_askText', () => {
  it.each([
    ['c_emp', '"Çalışanları ekle" adımını bana açıkla: neden gerekli, nasıl yapılır?'],
    ['c_ram', '"Risk değerlendirmesi" adımını bana açıkla: neden gerekli, nasıl yapılır ve hangi mevzuata dayanır?'],
    ['d_exam', '"Muayene kaydet" adımını bana açıkla: neden gerekli, nasıl yapılır ve hangi mevzuata dayanır?'],
  ])('%s', (key, text) => {
    expect(_askText(byKey(key))).toBe(text);
  });
});
