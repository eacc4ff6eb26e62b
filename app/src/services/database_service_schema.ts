import type { SqliteConnection, SqlStatement } from '../platform/sqlite';
import { errorText } from '../utils/app_exception';
import { log } from '../utils/log';

export const SCHEMA_VERSION = 6;

const CREATE_AUTH_USERS = `CREATE TABLE auth_users (
  id TEXT PRIMARY KEY,
  email TEXT UNIQUE NOT NULL,
  telephone TEXT UNIQUE NOT NULL,
  nom TEXT NOT NULL,
  type TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  date_creation TEXT,
  actif INTEGER NOT NULL DEFAULT 1,
  hanout_id TEXT
)`;

const CREATE_CLIENTS = `CREATE TABLE clients (
  id TEXT PRIMARY KEY,
  nom TEXT NOT NULL,
  telephone TEXT,
  adresse TEXT,
  solde REAL NOT NULL DEFAULT 0.0,
  dette_maximale REAL NOT NULL DEFAULT 0.0,
  date_creation TEXT,
  derniere_operation TEXT,
  score_fiabilite INTEGER NOT NULL DEFAULT 50,
  notes TEXT,
  photo_url TEXT,
  actif INTEGER NOT NULL DEFAULT 1,
  user_id TEXT,
  hanout_id TEXT
)`;

const CREATE_OPERATIONS = `CREATE TABLE operations (
  id TEXT PRIMARY KEY,
  client_id TEXT NOT NULL,
  client_nom TEXT NOT NULL,
  montant REAL NOT NULL,
  type TEXT NOT NULL,
  date TEXT NOT NULL,
  description TEXT,
  reference_paiement TEXT,
  synchronise INTEGER NOT NULL DEFAULT 0,
  hanout_id TEXT,
  hanout_name TEXT,
  photo1_url TEXT,
  photo2_url TEXT,
  date_echeance TEXT,
  date_correction TEXT,
  anciens_montants TEXT,
  FOREIGN KEY (client_id) REFERENCES clients (id)
)`;

const CREATE_SYNC_QUEUE = `CREATE TABLE sync_queue (
  id TEXT PRIMARY KEY,
  entityType TEXT NOT NULL,
  entityId TEXT NOT NULL,
  action TEXT NOT NULL,
  payloadJson TEXT NOT NULL,
  createdAt TEXT NOT NULL,
  retryCount INTEGER NOT NULL DEFAULT 0,
  lastError TEXT
)`;

/** Version 6: the photos of an entry recorded offline, waiting with it until the queue uploads them. */
const CREATE_WAITING_PHOTOS = `CREATE TABLE IF NOT EXISTS waiting_photos (
  operation_id TEXT NOT NULL,
  slot INTEGER NOT NULL,
  file_name TEXT NOT NULL,
  content_type TEXT,
  data TEXT NOT NULL,
  PRIMARY KEY (operation_id, slot)
)`;

const CREATE_INDEXES = [
  'CREATE INDEX idx_clients_user_id ON clients(user_id)',
  'CREATE INDEX idx_clients_telephone ON clients(telephone)',
  'CREATE INDEX idx_operations_client_id ON operations(client_id)',
  'CREATE INDEX idx_sync_queue_created_at ON sync_queue(createdAt)',
];

const OPERATION_COLUMNS_ADDED_IN_V2: ReadonlyArray<readonly [string, string]> = [
  ['synchronise', 'INTEGER NOT NULL DEFAULT 0'],
  ['hanout_id', 'TEXT'],
  ['hanout_name', 'TEXT'],
  ['photo1_url', 'TEXT'],
  ['photo2_url', 'TEXT'],
  ['date_echeance', 'TEXT'],
];

/** Version 5: an entry's last correction time and the amounts it held before (JSON list). */
const OPERATION_COLUMNS_ADDED_IN_V5: ReadonlyArray<readonly [string, string]> = [
  ['date_correction', 'TEXT'],
  ['anciens_montants', 'TEXT'],
];

/**
 * Brings the file to the current schema according to its stored user version.
 * A new file is created in one transaction together with its version, so an
 * interrupted creation never leaves tables behind a version of 0.
 */
export async function prepareSchema(db: SqliteConnection): Promise<void> {
  const version = await db.getUserVersion();
  if (version === 0) {
    const steps: SqlStatement[] = [
      CREATE_AUTH_USERS,
      CREATE_CLIENTS,
      CREATE_OPERATIONS,
      CREATE_SYNC_QUEUE,
      CREATE_WAITING_PHOTOS,
      ...CREATE_INDEXES,
    ].map((sql) => ({ sql }));
    await db.batch([...steps, { sql: `PRAGMA user_version = ${SCHEMA_VERSION}` }]);
  } else if (version < SCHEMA_VERSION) {
    await upgradeSchema(db, version);
  }
}

/** The old queue's changes are discarded; a queue an interrupted upgrade already made keeps its own. */
async function recreateSyncQueue(db: SqliteConnection): Promise<void> {
  const columns = new Set((await db.query('PRAGMA table_info(sync_queue)')).map((row) => String(row.name)));
  if (columns.has('entityType') && columns.has('payloadJson')) return;
  await db.execute('DROP TABLE IF EXISTS sync_queue');
  await db.execute(CREATE_SYNC_QUEUE);
  log('✅ Migration sync_queue: table recréée avec le nouveau schéma');
}

/**
 * The operation columns a file lacks. An upgrade interrupted part way (or a column added by
 * hand) leaves some of them in place: each missing one is added, none is added twice.
 */
async function missingOperationColumns(db: SqliteConnection): Promise<SqlStatement[]> {
  const present = new Set((await db.query('PRAGMA table_info(operations)')).map((row) => String(row.name)));
  return [...OPERATION_COLUMNS_ADDED_IN_V2, ...OPERATION_COLUMNS_ADDED_IN_V5]
    .filter(([name]) => !present.has(name))
    .map(([name, type]) => ({
      sql: `ALTER TABLE operations ADD COLUMN ${name} ${type}`,
    }));
}

/**
 * Migration failures are logged and never stop the opening: an old file stays usable. The
 * operation columns and the new version are written in one transaction, so a file is never
 * marked current with columns missing.
 */
async function upgradeSchema(db: SqliteConnection, oldVersion: number): Promise<void> {
  let columns: SqlStatement[] = [];
  if (oldVersion < 5) {
    try {
      columns = await missingOperationColumns(db);
    } catch (e) {
      log('⚠️ Migration operations: ' + errorText(e));
    }
  }
  if (oldVersion < 4) {
    try {
      await recreateSyncQueue(db);
    } catch (e) {
      log('⚠️ Migration sync_queue: ' + errorText(e));
    }
  }
  // Created in the same transaction as the new version: a file marked current always has it.
  const tables: SqlStatement[] = oldVersion < 6 ? [{ sql: CREATE_WAITING_PHOTOS }] : [];
  try {
    await db.batch([...columns, ...tables, { sql: `PRAGMA user_version = ${SCHEMA_VERSION}` }]);
  } catch (e) {
    // The version stays old: the next opening tries again.
    log('⚠️ Migration operations: ' + errorText(e));
  }
}
