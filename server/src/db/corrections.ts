import type { Selectable } from 'kysely';
import type { Db } from './connection';
import type { OperationsTable } from './schema';

/** The fields of an entry a correction can change, by the names the API gives them. */
const FIELDS = {
  type: 'type',
  montant: 'montant',
  description: 'description',
  date: 'date',
  referencePaiement: 'reference_paiement',
  photo1Url: 'photo1_url',
  photo2Url: 'photo2_url',
  dateEcheance: 'date_echeance',
  client: 'client_id',
} as const;

type Stored = Pick<Selectable<OperationsTable>, (typeof FIELDS)[keyof typeof FIELDS]>;

/** The API names of the fields whose values differ between two states of an entry. */
export function changedFields(before: Stored, after: Stored): string[] {
  return (Object.keys(FIELDS) as (keyof typeof FIELDS)[]).filter(
    (name) => before[FIELDS[name]] !== after[FIELDS[name]],
  );
}

/** Whether a change under this key was applied to the target already. */
export async function wasApplied(trx: Db, target: string, key: string | null): Promise<boolean> {
  if (key === null) return false;
  const row = await trx
    .selectFrom('applied_change_keys')
    .select('target')
    .where('target', '=', target)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
  return row !== undefined;
}

export async function rememberApplied(trx: Db, target: string, key: string | null, now: string): Promise<void> {
  if (key === null) return;
  await trx
    .insertInto('applied_change_keys')
    .values({ target, idempotency_key: key, date_creation: now })
    .onConflict((c) => c.doNothing())
    .execute();
}

/**
 * Keeps the entry as it was before a correction and notes on the entry when it was corrected
 * and which amount it held, in the correction's transaction.
 */
export async function keepVersion(
  trx: Db,
  before: Stored & Pick<Selectable<OperationsTable>, 'id' | 'hanout_id' | 'anciens_montants'>,
  champs: string[],
  authorId: number | null,
  now: string,
): Promise<void> {
  await trx
    .insertInto('operation_versions')
    .values({
      operation_id: before.id,
      hanout_id: before.hanout_id,
      remplacee_le: now,
      remplacee_par: authorId,
      champs: champs.join(','),
      type: before.type,
      montant: before.montant,
      description: before.description,
      date: before.date,
      reference_paiement: before.reference_paiement,
      photo1_url: before.photo1_url,
      photo2_url: before.photo2_url,
      date_echeance: before.date_echeance,
      client_id: before.client_id,
    })
    .execute();
  const earlier = before.anciens_montants === null ? [] : (JSON.parse(before.anciens_montants) as number[]);
  const amounts = champs.includes('montant') ? [...earlier, before.montant] : earlier;
  await trx
    .updateTable('operations')
    .set({ date_correction: now, anciens_montants: amounts.length > 0 ? JSON.stringify(amounts) : null })
    .where('id', '=', before.id)
    .execute();
}

export interface VersionView {
  id: number;
  remplacee_le: string;
  remplacee_par: number | null;
  auteur_nom: string | null;
  champs: string;
  type: string;
  montant: number;
  description: string | null;
  date: string;
  reference_paiement: string | null;
  photo1_url: string | null;
  photo2_url: string | null;
  date_echeance: string | null;
}

/** The earlier versions of an entry, oldest first. */
export async function listVersions(db: Db, operationId: number): Promise<VersionView[]> {
  return db
    .selectFrom('operation_versions as v')
    .leftJoin('users as u', 'u.id', 'v.remplacee_par')
    .select([
      'v.id',
      'v.remplacee_le',
      'v.remplacee_par',
      'u.nom as auteur_nom',
      'v.champs',
      'v.type',
      'v.montant',
      'v.description',
      'v.date',
      'v.reference_paiement',
      'v.photo1_url',
      'v.photo2_url',
      'v.date_echeance',
    ])
    .where('v.operation_id', '=', operationId)
    .orderBy('v.id')
    .execute();
}
