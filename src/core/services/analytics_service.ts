import { AuthService } from './auth_service.ts';
import { Db } from './supabase_client.ts';
import { Ulid } from './ulid.ts';

export class AnalyticsService {
  static readonly instance = new AnalyticsService();

  private constructor() {}

  /** Records a product event; never fails and records nothing for a signed-out user. */
  async log(event: string, props?: Readonly<Record<string, unknown>>): Promise<void> {
    try {
      const claims = AuthService.appClaims();
      const usrId = claims.usr_id;
      if (typeof usrId !== 'string' || !usrId) return;
      const row: Record<string, unknown> = {
        id: Ulid.gen('evt'),
        actor_uid: usrId,
        role: typeof claims.role === 'string' ? claims.role : null,
        org_uid: typeof claims.org_id === 'string' ? claims.org_id : null,
        event,
      };
      if (props && Object.keys(props).length > 0) row.props = props;
      await Db.c.from('analytics_events').insert(row);
    } catch {
      // analytics never disturbs the user
    }
  }
}
