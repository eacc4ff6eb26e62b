import type { FastifyInstance } from 'fastify';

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
}

export interface EmbeddedHub {
  /** Adds GET, POST and OPTIONS on /.well-known/mercure and ends the streams when the server closes. */
  register(app: FastifyInstance): void;
  /** Publishes in-process, without HTTP or a publisher token. */
  publisher(): MercurePublisher;
  /** Ends every open stream; later subscriptions and publications are refused. */
  close(): Promise<void>;
}

/** A refused update: the text says which field is wrong. */
export class MercureUpdateError extends Error {
  override readonly name = 'MercureUpdateError';
}
