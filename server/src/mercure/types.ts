import type { FastifyInstance } from 'fastify';
import type { JWTPayload } from 'jose';
import type { StreamCapsStore } from './stream_caps.js';

/** One update as the hub stores and dispatches it. */
export interface MercureUpdate {
  topics: string[];
  data: string;
  private?: boolean;
  id?: string;
  type?: string;
  retry?: number;
}

export interface MercurePublisher {
  /** Resolves with the event id the hub gave the update. */
  publish(update: MercureUpdate): Promise<string>;
  close?(): Promise<void>;
}

export interface EmbeddedHubOptions {
  subscriberKey: string;
  publisherKey: string;
  /** Updates kept for replay after Last-Event-ID; 0 keeps none. */
  historySize?: number;
  /** Interval of the keep-alive comments; 0 sends none. */
  heartbeatMs?: number;
  /** Browser origins allowed to read the hub; "*" allows any origin without credentials. */
  corsOrigins?: string[];
  /** Open streams allowed per client address (anonymous ones included); 0 sets no cap. */
  maxSubscriptionsPerAddress?: number;
  /** Open streams allowed per subscriber token; 0 sets no cap. */
  maxSubscriptionsPerToken?: number;
  /** Counts the open streams against the two caps above elsewhere than in this process (several processes, one database). */
  caps?: StreamCapsStore;
  /** Asked for every verified subscriber token: false refuses it (e.g. its account was signed out since). */
  acceptToken?: (claims: JWTPayload) => boolean | Promise<boolean>;
}

export interface EmbeddedHub {
  /** Adds GET, POST and OPTIONS on /.well-known/mercure and ends the streams when the server closes. */
  register(app: FastifyInstance): void;
  /** Publishes in-process, without HTTP or a publisher token. */
  publisher(): MercurePublisher;
  /** Ends the open streams whose token claims match; answers how many were ended. */
  endSubscriptions(match: (claims: JWTPayload) => boolean): number;
  /** Ends every open stream; later subscriptions and publications are refused. */
  close(): Promise<void>;
}

/** A refused update: the text says which field is wrong. */
export class MercureUpdateError extends Error {
  override readonly name = 'MercureUpdateError';
}
