// Turkish case mapping: the dotted and dotless i pairs first, the general rules for the rest.

export function trUpper(s: string): string {
  return s.replace(/i/g, 'İ').replace(/ı/g, 'I').toUpperCase();
}

export function trLower(s: string): string {
  // Mapping "İ" (also its decomposed "I" + U+0307) before toLowerCase keeps the stray U+0307 out.
  return s
    .replace(/I\u0307/g, 'i')
    .replace(/İ/g, 'i')
    .replace(/I/g, 'ı')
    .toLowerCase();
}

/**
 * The standard lower-casing ("I" and "İ" both become "i"), without the U+0307 that JavaScript leaves after "İ",
 * so that "İSG" reads as "isg". Composed first, so a letter typed in decomposed form reads like the composed one.
 */
export function plainLower(s: string): string {
  return s
    .normalize('NFC')
    .toLowerCase()
    .replace(/\u0307/g, '')
    .normalize('NFC');
}

/** `plainLower` with the Turkish letters folded to ASCII (ı → i, ğ → g, ü → u, ş → s, ö → o, ç → c). */
export function foldTr(s: string): string {
  return plainLower(s)
    .replace(/ı/g, 'i')
    .replace(/ğ/g, 'g')
    .replace(/ü/g, 'u')
    .replace(/ş/g, 's')
    .replace(/ö/g, 'o')
    .replace(/ç/g, 'c');
}
