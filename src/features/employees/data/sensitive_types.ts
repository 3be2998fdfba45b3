/** The sensitive types in the form's order, with their labels; none first. */
export const SENSITIVE_TYPES: readonly (readonly [string | null, string])[] = [
  [null, 'Hassas grup yok'],
  ['gebe', 'Gebe / emziren'],
  ['genc', 'Genç çalışan (18 yaş altı)'],
  ['kronik', 'Kronik hastalık'],
  ['engelli', 'Engelli'],
];

export function sensitiveLabel(type: string | null): string {
  return SENSITIVE_TYPES.find(([t]) => t === type)?.[1] ?? 'Ek gözetim';
}
