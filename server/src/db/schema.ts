import type { Generated } from 'kysely';

export type UserType = 'admin' | 'hanout' | 'client';
export type OperationType = 'credit' | 'debit';

export interface UsersTable {
  id: Generated<number>;
  email: string;
  email_key: string | null;
  telephone: string;
  phone_key: string | null;
  nom: string;
  type: UserType;
  password_hash: string;
  date_creation: string;
  actif: number;
  token_version: Generated<number>;
  /** The phone key this account proved with a one-time code; void once the phone changes. */
  phone_verified_key: string | null;
  /** The sign-in that changed the password last: its older tokens stay valid. */
  kept_session: string | null;
  /** "fr" or "ar" once the app told it; messages sent to the account use it. */
  langue: string | null;
  /** 1 when the customer wants a notification of each entry on his accounts. */
  notifications_operations: Generated<number>;
  /** The last successful sign-in (UTC text), none before the first. */
  derniere_connexion: string | null;
}

export interface HanoutsTable {
  id: Generated<number>;
  nom: string;
  auth_user_id: number;
  date_creation: string;
}

export interface ClientsTable {
  id: Generated<number>;
  hanout_id: number;
  nom: string;
  telephone: string | null;
  phone_key: string;
  adresse: string | null;
  solde: number;
  dette_maximale: number;
  date_creation: string;
  derniere_operation: string | null;
  score_fiabilite: number;
  notes: string | null;
  photo_url: string | null;
  actif: number;
  user_id: number | null;
}

export interface OperationsTable {
  id: Generated<number>;
  hanout_id: number;
  client_id: number;
  type: OperationType;
  montant: number;
  description: string | null;
  date: string;
  reference_paiement: string | null;
  photo1_url: string | null;
  photo2_url: string | null;
  date_echeance: string | null;
  idempotency_key: string | null;
  date_creation: string;
  /** When the entry was last corrected; null while it never was. */
  date_correction: Generated<string | null>;
  /** JSON array of the amounts (centimes) it held before each correction, oldest first. */
  anciens_montants: Generated<string | null>;
}

/** One earlier version of an entry: what it held, who replaced it and when, which fields changed. */
export interface OperationVersionsTable {
  id: Generated<number>;
  operation_id: number;
  hanout_id: number;
  remplacee_le: string;
  remplacee_par: number | null;
  /** The changed fields, comma-separated, as the API names them. */
  champs: string;
  type: OperationType;
  montant: number;
  description: string | null;
  date: string;
  reference_paiement: string | null;
  photo1_url: string | null;
  photo2_url: string | null;
  date_echeance: string | null;
  client_id: number;
}

/** A change applied under an Idempotency-Key, per target ("operation:12", "client:3"). */
export interface AppliedChangeKeysTable {
  target: string;
  idempotency_key: string;
  date_creation: string;
}

export interface PasswordResetsTable {
  token_hash: string;
  user_id: number;
  expires_at: number;
}

export interface PhoneCodesTable {
  user_id: number;
  code_hash: string;
  /** The number the code was sent to: proving it proves only that number. */
  phone_key: string;
  expires_at: number;
  attempts: number;
  sent_at: number;
}

/** One code sent, kept a day: the codes of an account and of a number are counted from it. */
export interface PhoneCodeSendsTable {
  user_id: number;
  phone_key: string;
  sent_at: number;
}

export interface FcmTokensTable {
  token: string;
  user_id: number;
  platform: string | null;
  updated_at: string;
}

export interface WebPushSubscriptionsTable {
  endpoint: string;
  user_id: number;
  p256dh: string;
  auth: string;
  updated_at: string;
}

export interface DeletedOperationKeysTable {
  hanout_id: number;
  idempotency_key: string;
}

export type AdminActionKind = 'setup' | 'admin_created' | 'account_disabled' | 'account_enabled';

export interface AdminActionsTable {
  id: Generated<number>;
  admin_id: number;
  action: AdminActionKind;
  target_user_id: number | null;
  created_at: string;
}

export interface Schema {
  users: UsersTable;
  hanouts: HanoutsTable;
  clients: ClientsTable;
  operations: OperationsTable;
  password_resets: PasswordResetsTable;
  fcm_tokens: FcmTokensTable;
  deleted_operation_keys: DeletedOperationKeysTable;
  phone_codes: PhoneCodesTable;
  phone_code_sends: PhoneCodeSendsTable;
  web_push_subscriptions: WebPushSubscriptionsTable;
  admin_actions: AdminActionsTable;
  operation_versions: OperationVersionsTable;
  applied_change_keys: AppliedChangeKeysTable;
}
