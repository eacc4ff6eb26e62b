/** The schema's steps, shared by SQLite and PostgreSQL: each version adds what it names. */
export const SCHEMA_VERSION = 8;

// Amounts are integer centimes; dates are the texts the app sent.
export const CREATE = `
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL DEFAULT '',
  email_key TEXT UNIQUE,
  telephone TEXT NOT NULL DEFAULT '',
  phone_key TEXT,
  nom TEXT NOT NULL DEFAULT '',
  type TEXT NOT NULL CHECK (type IN ('admin', 'hanout', 'client')),
  password_hash TEXT NOT NULL,
  date_creation TEXT NOT NULL,
  actif INTEGER NOT NULL DEFAULT 1,
  token_version INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX users_phone_key ON users (phone_key) WHERE phone_key IS NOT NULL AND phone_key <> '';
CREATE INDEX users_type ON users (type);
CREATE TABLE hanouts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  nom TEXT NOT NULL,
  auth_user_id INTEGER NOT NULL REFERENCES users (id),
  date_creation TEXT NOT NULL
);
CREATE INDEX hanouts_owner ON hanouts (auth_user_id);
CREATE TABLE clients (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  hanout_id INTEGER NOT NULL REFERENCES hanouts (id),
  nom TEXT NOT NULL,
  telephone TEXT,
  phone_key TEXT NOT NULL DEFAULT '',
  adresse TEXT,
  solde INTEGER NOT NULL DEFAULT 0,
  dette_maximale INTEGER NOT NULL DEFAULT 0,
  date_creation TEXT NOT NULL,
  derniere_operation TEXT,
  score_fiabilite INTEGER NOT NULL DEFAULT 50,
  notes TEXT,
  photo_url TEXT,
  actif INTEGER NOT NULL DEFAULT 1,
  user_id INTEGER REFERENCES users (id) ON DELETE SET NULL
);
CREATE INDEX clients_hanout ON clients (hanout_id, nom);
CREATE INDEX clients_user ON clients (user_id);
CREATE INDEX clients_phone ON clients (phone_key);
CREATE TABLE operations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  hanout_id INTEGER NOT NULL REFERENCES hanouts (id),
  client_id INTEGER NOT NULL REFERENCES clients (id),
  type TEXT NOT NULL CHECK (type IN ('credit', 'debit')),
  montant INTEGER NOT NULL CHECK (montant > 0),
  description TEXT,
  date TEXT NOT NULL,
  reference_paiement TEXT,
  photo1_url TEXT,
  photo2_url TEXT,
  date_echeance TEXT,
  idempotency_key TEXT,
  date_creation TEXT NOT NULL
);
CREATE UNIQUE INDEX operations_idempotency ON operations (hanout_id, idempotency_key) WHERE idempotency_key IS NOT NULL;
CREATE INDEX operations_hanout_date ON operations (hanout_id, date);
CREATE INDEX operations_client_date ON operations (client_id, date);
CREATE TABLE password_resets (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  expires_at INTEGER NOT NULL
);
CREATE TABLE fcm_tokens (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  platform TEXT,
  updated_at TEXT NOT NULL
);
`;

// Version 2: the creation keys of deleted operations, so that a creation retried after
// the entry was deleted (on another device) cannot bring it back.
export const DELETED_KEYS = `
CREATE TABLE IF NOT EXISTS deleted_operation_keys (
  hanout_id INTEGER NOT NULL,
  idempotency_key TEXT NOT NULL,
  PRIMARY KEY (hanout_id, idempotency_key)
);
`;

// Version 3: a customer reads records filed under his phone number only once he proved it.
export const PHONE_PROOF = `
ALTER TABLE users ADD COLUMN phone_verified_key TEXT;
CREATE TABLE IF NOT EXISTS phone_codes (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  phone_key TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  sent_at INTEGER NOT NULL
);
`;

// Version 4: a password change revokes every sign-in of the account but the one that made it.
export const KEPT_SESSION = `
ALTER TABLE users ADD COLUMN kept_session TEXT;
`;

// Version 5: every phone code sent, for a day, so that the codes an account or a number gets are
// bounded however often a code is voided or replaced; the live codes' sendings are kept.
export const PHONE_CODE_SENDS = `
CREATE TABLE IF NOT EXISTS phone_code_sends (
  user_id INTEGER NOT NULL,
  phone_key TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS phone_code_sends_user ON phone_code_sends (user_id, sent_at);
CREATE INDEX IF NOT EXISTS phone_code_sends_number ON phone_code_sends (phone_key, sent_at);
CREATE INDEX IF NOT EXISTS phone_code_sends_time ON phone_code_sends (sent_at);
INSERT INTO phone_code_sends (user_id, phone_key, sent_at) SELECT user_id, phone_key, sent_at FROM phone_codes;
`;

// Version 6: delivery of messages to the account: its language, its choice about entry
// notifications and the browsers subscribed to Web Push.
export const DELIVERY = `
ALTER TABLE users ADD COLUMN langue TEXT;
ALTER TABLE users ADD COLUMN notifications_operations INTEGER NOT NULL DEFAULT 1;
CREATE TABLE IF NOT EXISTS web_push_subscriptions (
  endpoint TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS web_push_subscriptions_user ON web_push_subscriptions (user_id);
`;

// Version 7: the administrators' actions, each with who, when, what and on which account,
// and each account's last sign-in for the accounts list.
export const ADMIN_LOG = `
ALTER TABLE users ADD COLUMN derniere_connexion TEXT;
CREATE TABLE IF NOT EXISTS admin_actions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  admin_id INTEGER NOT NULL REFERENCES users (id),
  action TEXT NOT NULL,
  target_user_id INTEGER REFERENCES users (id),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS admin_actions_target ON admin_actions (target_user_id);
`;

/**
 * The indexes of the lists read page by page: the sort key then the id, so that a page that starts
 * after a row (by key) reads only its own rows. Not a numbered step: run on every start, both storages.
 * They replace the indexes without the id, whose work they do.
 */
export const LISTING_INDEXES = `
CREATE INDEX IF NOT EXISTS operations_hanout_date_id ON operations (hanout_id, date, id);
CREATE INDEX IF NOT EXISTS operations_client_date_id ON operations (client_id, date, id);
CREATE INDEX IF NOT EXISTS clients_hanout_nom_id ON clients (hanout_id, nom, id);
DROP INDEX IF EXISTS operations_hanout_date;
DROP INDEX IF EXISTS operations_client_date;
DROP INDEX IF EXISTS clients_hanout;
`;

// Version 8: corrections. Each earlier version of an entry, with who replaced it, when and
// which fields changed; the entry keeps its last correction time and earlier amounts for the
// history lines; the keys of applied changes make a retried correction or client edit apply once.
export const CORRECTIONS = `
ALTER TABLE operations ADD COLUMN date_correction TEXT;
ALTER TABLE operations ADD COLUMN anciens_montants TEXT;
CREATE TABLE IF NOT EXISTS operation_versions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  operation_id INTEGER NOT NULL,
  hanout_id INTEGER NOT NULL,
  remplacee_le TEXT NOT NULL,
  remplacee_par INTEGER,
  champs TEXT NOT NULL,
  type TEXT NOT NULL,
  montant INTEGER NOT NULL,
  description TEXT,
  date TEXT NOT NULL,
  reference_paiement TEXT,
  photo1_url TEXT,
  photo2_url TEXT,
  date_echeance TEXT,
  client_id INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS operation_versions_operation ON operation_versions (operation_id, id);
CREATE TABLE IF NOT EXISTS applied_change_keys (
  target TEXT NOT NULL,
  idempotency_key TEXT NOT NULL,
  date_creation TEXT NOT NULL,
  PRIMARY KEY (target, idempotency_key)
);
`;

/** The steps after the first table set, by the version that brought them. */
export const UPGRADES: { version: number; sql: string }[] = [
  { version: 2, sql: DELETED_KEYS },
  { version: 3, sql: PHONE_PROOF },
  { version: 4, sql: KEPT_SESSION },
  { version: 5, sql: PHONE_CODE_SENDS },
  { version: 6, sql: DELIVERY },
  { version: 7, sql: ADMIN_LOG },
  { version: 8, sql: CORRECTIONS },
];

/**
 * The same tables in PostgreSQL: identity keys, and 64-bit integers throughout, since times in
 * milliseconds (expiries) and large balances overflow its 32-bit INTEGER, which SQLite does not have.
 */
export function forPostgres(sqlite: string): string {
  return sqlite
    .replace(/INTEGER PRIMARY KEY AUTOINCREMENT/g, 'BIGSERIAL PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT');
}
