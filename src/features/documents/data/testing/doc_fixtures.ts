import { sql } from '../../../../../local-backend/testing/helpers.ts';
import { DocSchema, schemaFor } from '../doc_schema.ts';

/** Every required essential field of the type filled: a table with one row, anything else with text. */
export function filledFields(type: string): Record<string, unknown> {
  const schema = schemaFor(type);
  const fields: Record<string, unknown> = {};
  for (const f of schema ? DocSchema.fieldsFor(schema, 'essential').filter((x) => x.required) : []) {
    fields[f.key] = f.type === 'table' ? [{ a: 'x' }] : 'dolu';
  }
  return fields;
}

/** Approves document `id` as the superuser, with an approval record that carries the hash of its content. */
export async function signAsSuperuser(id: string): Promise<void> {
  await sql(
    `update public.documents set content = content || jsonb_build_object('signature', s.sig || jsonb_build_object(
       'hash', app.doc_signature_hash(content || jsonb_build_object('signature', s.sig), owner_uid)))
     from (select '{"belgeNo": "B-1", "signer": "Uzman", "at": "2026-01-01"}'::jsonb as sig) s where id = $1`,
    [id],
  );
}
