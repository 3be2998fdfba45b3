import { sqlScript } from '../../../../../local-backend/testing/helpers.ts';

/**
 * Stores a hazard code that the workplace row's check refuses, as a row written before the check holds it, so
 * that readers can be tested on it. Integration tests only.
 */
export async function storeUncheckedHazardClass(orgId: string, code: string): Promise<void> {
  if (!/^org_[0-9A-Za-z]+$/.test(orgId) || !/^[a-z_]+$/.test(code)) throw new Error('unexpected test value');
  await sqlScript(`begin;
    alter table public.organizations drop constraint organizations_hazard_class_code;
    update public.organizations set hazard_class = '${code}' where id = '${orgId}';
    alter table public.organizations add constraint organizations_hazard_class_code
      check (hazard_class is null or hazard_class in ('az', 'tehlikeli', 'cok_tehlikeli')) not valid;
    commit;`);
}
