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

export interface AppContext {
  db: Db;
  config: ServerConfig;
  tokens: TokenService;
  publisher: MercurePublisher;
  sendResetLink: (link: ResetLink) => void;
}
