/** The label of a role's stored value ("uzman", "hekim", "sirket"); "—" for anything else. */
export function roleLabel(v: string | null | undefined): string {
  switch (v) {
    case 'uzman':
      return 'İSG Uzmanı';
    case 'hekim':
      return 'İşyeri Hekimi';
    case 'sirket':
      return 'Şirket';
    default:
      return '—';
  }
}
