import type { ServerConfig } from './config';
import type { Db } from './db/connection';
import type { TokenService } from './http/tokens';
import type { MercurePublisher } from './mercure/index';

/** A reset link handed to the only gateway of this installation (the server log by default). */
export interface ResetLink {
  userId: number;
  token: string;
  url: string;
}

/** A one-time code for the phone gateway (the server log by default: there is no SMS gateway). */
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
  /** Ends the account's open hub streams, but those of the sign-in `keepSession`, on every process. */
  endSubscriptions: (userId: number, keepSession: string | null) => Promise<void>;
  /** The first-start code that the first administrator's registration needs; null once one exists. */
  setupCode: string | null;
}
