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
