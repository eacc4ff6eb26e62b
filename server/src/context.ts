import type { ServerConfig } from './config';
import type { Db } from './db/connection';
import type { OperationView } from './db/ledger';
import type { TokenService } from './http/tokens';
import type { MercurePublisher } from './mercure/index';

/** A reset link for the account's e-mail, else its phone (the server log without a gateway). */
export interface ResetLink {
  userId: number;
  token: string;
  url: string;
}

/** A one-time code for the SMS gateway (the server log without one). */
export interface PhoneCode {
  userId: number;
  telephone: string;
  code: string;
}

export interface AppContext {
  db: Db;
  config: ServerConfig;
  tokens: TokenService;
  publisher: MercurePublisher;
  sendResetLink: (link: ResetLink) => void;
  sendPhoneCode: (code: PhoneCode) => void;
  /** Ends the account's open hub streams, on every process, but those of the sign-in `keepSession`. */
  endSubscriptions: (userId: number, keepSession: string | null) => Promise<void>;
  /**
   * Notifies the customers of an entry recorded, corrected or deleted on their account: resolves
   * once they are chosen (the sends go on after); never fails.
   */
  notifyEntry: (action: 'created' | 'updated' | 'deleted', operation: OperationView) => Promise<void>;
  /** The installation's public VAPID key, for browsers that subscribe to Web Push. */
  vapidPublicKey: string;
  /** The first-start code that the first administrator's registration needs; null once one exists. */
  setupCode: string | null;
}
