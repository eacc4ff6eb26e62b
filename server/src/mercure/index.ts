export { createEmbeddedHub, HUB_PATH } from './embedded_hub.js';
export { createHttpPublisher, type HttpPublisherOptions } from './http_publisher.js';
export { signPublisherToken, signSubscriberToken } from './tokens.js';
export {
  type EmbeddedHub,
  type EmbeddedHubOptions,
  type MercurePublisher,
  type MercureUpdate,
  MercureUpdateError,
} from './types.js';
