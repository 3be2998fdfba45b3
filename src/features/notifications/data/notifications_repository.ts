import { readRow } from '../../../core/models/values.ts';
import { AuthService } from '../../../core/services/auth_service.ts';
import { demoFilter } from '../../../core/services/demo_mode.ts';
import { Db } from '../../../core/services/supabase_client.ts';

/** One row of `notifications`: something that happened that concerns the signed-in person. */
export interface AppNotification {
  readonly id: string;
  readonly title: string;
  readonly body: string | null;
  /** What it is about ("application", "document", …); routing reads it. */
  readonly kind: string | null;
  /** A reference the routing reads (an application id, a room id, "docreq:…"). */
  readonly ref: string | null;
  /** When it was opened or marked read; null while unread. */
  readonly readAt: Date | null;
  readonly createdAt: Date | null;
  readonly isDemo: boolean;
}

export const AppNotification = {
  /** A date-time column that does not parse fails the row (and so the list that holds it). */
  fromJson(row: unknown): AppNotification {
    const r = readRow('AppNotification', row);
    return {
      id: r.requiredText('id'),
      title: r.requiredText('title'),
      body: r.text('body'),
      kind: r.text('kind'),
      ref: r.text('ref'),
      readAt: r.strictDate('read_at'),
      createdAt: r.strictDate('created_at'),
      isDemo: r.trueOnly('is_demo'),
    };
  },

  isUnread(n: AppNotification): boolean {
    return n.readAt === null;
  },
} as const;

const LIST_LIMIT = 50;

/** The signed-in person's notifications; the backend's row rules keep each person to their own rows. */
export class NotificationsRepository {
  /** The newest 50, newest first. */
  async list(): Promise<AppNotification[]> {
    const { data, error } = await demoFilter(Db.c.from('notifications').select('*'))
      .order('created_at', { ascending: false })
      .limit(LIST_LIMIT);
    if (error) throw error;
    return (data ?? []).map((row) => AppNotification.fromJson(row));
  }

  /** Every unread row, counted by the backend: the list's limit of 50 does not apply. */
  async unreadCount(): Promise<number> {
    const { count, error } = await demoFilter(
      Db.c.from('notifications').select('id', { count: 'exact', head: true }).is('read_at', null),
    );
    if (error) throw error;
    return count ?? 0;
  }

  async markRead(id: string): Promise<void> {
    const { error } = await Db.c.from('notifications').update({ read_at: new Date().toISOString() }).eq('id', id);
    if (error) throw error;
  }

  /** With demo mode off the sandbox rows stay unread. */
  async markAllRead(): Promise<void> {
    const usr = AuthService.appClaims().usr_id;
    if (typeof usr !== 'string' || usr === '') return;
    const { error } = await demoFilter(
      Db.c.from('notifications').update({ read_at: new Date().toISOString() }).eq('user_uid', usr).is('read_at', null),
    );
    if (error) throw error;
  }
}
