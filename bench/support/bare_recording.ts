import type { SqlStatement, SqliteConnection } from '../../app/src/platform/sqlite';
import { nextMillisId } from '../../app/src/utils/id_generator';

// The floor an offline recording is set against: one operation row and one queue row
// written in one transaction, with hand-written SQL and no service in between.

const INSERT_OPERATION =
  'INSERT OR REPLACE INTO operations (id, client_id, client_nom, montant, type, date, description, synchronise) VALUES (?, ?, ?, ?, ?, ?, ?, 0)';
const INSERT_QUEUE_ITEM =
  'INSERT INTO sync_queue (id, entityType, entityId, action, payloadJson, createdAt, retryCount) VALUES (?, ?, ?, ?, ?, ?, 0)';

/** A payload of the size a queued creation carries, made once so that the loop does no encoding. */
const PAYLOAD = JSON.stringify({
  id: '1712345678901',
  clientId: '1',
  clientNom: 'Ali',
  type: 'credit',
  montant: 40,
  date: '2024-03-05T10:00:00.000',
  description: 'Pain, lait',
  referencePaiement: null,
  synchronise: false,
  hanoutId: null,
  hanoutName: null,
  photo1Url: null,
  photo2Url: null,
  dateEcheance: null,
});

export function bareRecordingStatements(clientId: string): SqlStatement[] {
  const id = nextMillisId();
  const date = '2024-03-05T10:00:00.000';
  return [
    { sql: INSERT_OPERATION, params: [id, clientId, 'Ali', 40, 'credit', date, 'Pain, lait'] },
    { sql: INSERT_QUEUE_ITEM, params: [nextMillisId(), 'operation', id, 'create', PAYLOAD, date] },
  ];
}

/** Milliseconds for `count` bare two-row transactions, one after the other. */
export async function timeBareTransactions(db: SqliteConnection, clientId: string, count: number): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < count; i++) await db.batch(bareRecordingStatements(clientId));
  return performance.now() - t0;
}
