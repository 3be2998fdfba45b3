import { dayIsoOrNull, readRow, type JsonMap } from './values.ts';

/** A legislation entry (an article or a whole regulation): a row of `legislation` or an entry of the bundle. */
export interface Legislation {
  readonly id: string;
  /** The short reference of the law, regulation or article. */
  readonly code: string;
  readonly title: string | null;
  readonly article: string | null;
  readonly summary: string | null;
  /** Where the official text is published. */
  readonly sourceUrl: string | null;
  /** The roles the entry concerns. */
  readonly role: readonly string[];
  readonly effectiveDate: Date | null;
  readonly verified: boolean;
}

export const Legislation = {
  fromJson(row: unknown): Legislation {
    const r = readRow('Legislation', row);
    return {
      id: r.requiredText('id'),
      code: r.requiredText('code'),
      title: r.text('title'),
      article: r.text('article'),
      summary: r.text('summary'),
      sourceUrl: r.text('source_url'),
      role: r.textList('role'),
      effectiveDate: r.strictDate('effective_date'),
      verified: r.flag('verified', false),
    };
  },

  toJson(l: Legislation): JsonMap {
    return {
      id: l.id,
      code: l.code,
      title: l.title,
      article: l.article,
      summary: l.summary,
      source_url: l.sourceUrl,
      role: l.role,
      effective_date: dayIsoOrNull(l.effectiveDate),
      verified: l.verified,
    };
  },
};
