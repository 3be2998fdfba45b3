import { PlaceholderPage } from '../../../../core/router/placeholder_page.tsx';
import type { FeedPro } from '../../../../core/models/feed_pro.ts';

/** The extra of "/flow/pro" when a professional is opened from an application or a team. */
export interface ProDetailArgs {
  readonly pro: FeedPro;
  /** The stored match percent. */
  readonly pct?: number | null;
  /** Always true from its makers. */
  readonly fromApplication: boolean;
  readonly note?: string | null;
  readonly pctCaption?: string | null;
}

export type ProDetailPageProps = {
  readonly pro: FeedPro;
  readonly pct: number | null;
  readonly fromApplication: boolean;
  readonly note: string | null;
  readonly pctCaption: string | null;
};

export function ProDetailPage({ pro }: ProDetailPageProps) {
  return <PlaceholderPage title={pro.displayName ?? 'Profesyonel'} />;
}
